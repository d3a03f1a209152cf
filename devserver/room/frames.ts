// Signalling frames: SignalRequest / SignalResponse protobufs in binary WebSocket messages.
import { SignalRequest, SignalResponse } from "@livekit/protocol";

export type Reply = SignalResponse["message"];
export type Request = SignalRequest["message"];

/** The request in a frame, or null when the frame is not one (text, garbage, nothing in it). */
export function decodeRequest(data: Uint8Array): Request | null {
  try {
    const message = SignalRequest.fromBinary(data).message;
    return message.case === undefined ? null : message;
  } catch {
    // Not a protobuf of ours: the caller closes that socket.
    return null;
  }
}

export function encodeReply(message: Reply): Uint8Array {
  return new SignalResponse({ message }).toBinary();
}

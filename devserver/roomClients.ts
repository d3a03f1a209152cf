// LiveKit's Rust-based SDK for Node (`@livekit/rtc-node`) as a call's side in the backend's
// tests: it joins the embedded room with the token a call hands out, publishes a tone, and
// measures the energy of what it hears. Used by the room's tests only.
import {
  AudioFrame,
  LocalVideoTrack,
  VideoBufferType,
  VideoFrame,
  VideoSource,
  AudioSource,
  AudioStream,
  LocalAudioTrack,
  Room,
  RoomEvent,
  TrackKind,
  TrackPublishOptions,
  TrackSource,
  type RemoteTrack,
} from "@livekit/rtc-node";

import { dev, type Session } from "./testkit";

const RATE = 48_000;
const FRAME_SAMPLES = RATE / 100;

interface CallSides {
  callId: number;
  url: string;
  userToken: string;
  consultantToken: string;
}

/** Rings the user from the chat `chat`, answers as the user and fetches the consultant's credentials. */
export async function answeredCall(base: string, user: Session, chat: number): Promise<CallSides> {
  const call = (await dev<{ id: number }>(base, "POST", "/dev/calls", { chatId: chat, withVideo: false })).data;
  const answer = (await user.post<{ token: string; url: string }>(`/api/calls/${call.id}/answer`)).data;
  const consultant = (await dev<{ token: string }>(base, "GET", `/dev/calls/${call.id}/room`)).data;
  return { callId: call.id, url: answer.url, userToken: answer.token, consultantToken: consultant.token };
}

/** One rtc-node participant: its room, the tone it publishes, the loudest frame it heard. */
export class ToneParticipant {
  readonly room = new Room();
  private source: AudioSource | null = null;
  private toneTimer: NodeJS.Timeout | null = null;
  private cameraTimer: NodeJS.Timeout | null = null;
  private streams: AudioStream[] = [];
  /** Frames heard and their root-mean-square level (0 … 32767), newest last. */
  readonly heard: number[] = [];

  async join(url: string, token: string): Promise<void> {
    this.room.on(RoomEvent.TrackSubscribed, (track: RemoteTrack) => {
      if (track.kind === TrackKind.KIND_AUDIO) void this.listen(track);
    });
    await this.room.connect(url, token, { autoSubscribe: true, dynacast: false });
  }

  /** Publishes a sine tone of `hz` as its microphone, fed in 10 ms frames. */
  async publishTone(hz: number): Promise<void> {
    const source = new AudioSource(RATE, 1);
    this.source = source;
    const track = LocalAudioTrack.createAudioTrack("tone", source);
    await this.room.localParticipant!.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_MICROPHONE }));
    let phase = 0;
    const frame = (): AudioFrame => {
      const data = new Int16Array(FRAME_SAMPLES);
      for (let i = 0; i < FRAME_SAMPLES; i += 1) data[i] = Math.round(Math.sin(((phase + i) * 2 * Math.PI * hz) / RATE) * 12_000);
      phase += FRAME_SAMPLES;
      return new AudioFrame(data, RATE, 1, FRAME_SAMPLES);
    };
    // The source queues what it is given and plays it out in real time: 10 ms every 10 ms.
    this.toneTimer = setInterval(() => void source.captureFrame(frame()).catch(() => undefined), 10) as unknown as NodeJS.Timeout;
  }

  /** Publishes a camera of moving grey bars, 320×240 at 15 frames a second. */
  async publishCamera(): Promise<void> {
    const [width, height] = [320, 240];
    const source = new VideoSource(width, height);
    const track = LocalVideoTrack.createVideoTrack("camera", source);
    await this.room.localParticipant!.publishTrack(track, new TrackPublishOptions({ source: TrackSource.SOURCE_CAMERA, simulcast: false }));
    let tick = 0;
    this.cameraTimer = setInterval(() => {
      // I420: a luma plane of moving bars, then both chroma planes at mid grey.
      const data = new Uint8Array((width * height * 3) / 2).fill(128);
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data[y * width + x] = ((x + tick * 4) >> 4) & 1 ? 220 : 30;
      tick += 1;
      source.captureFrame(new VideoFrame(data, width, height, VideoBufferType.I420));
    }, 66) as unknown as NodeJS.Timeout;
  }

  /** Whether a frame louder than `level` (RMS) was heard. */
  hears(level = 1000): boolean {
    return this.heard.some((rms) => rms > level);
  }

  async leave(): Promise<void> {
    if (this.toneTimer) clearInterval(this.toneTimer);
    if (this.cameraTimer) clearInterval(this.cameraTimer);
    for (const stream of this.streams) await stream.cancel().catch(() => undefined);
    await this.room.disconnect().catch(() => undefined);
    await this.source?.close().catch(() => undefined);
  }

  private async listen(track: RemoteTrack): Promise<void> {
    const stream = new AudioStream(track, RATE, 1);
    this.streams.push(stream);
    const reader = stream.getReader();
    for (;;) {
      const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (next.done || !next.value) return;
      const samples = next.value.data;
      let sum = 0;
      for (const sample of samples) sum += sample * sample;
      this.heard.push(Math.sqrt(sum / Math.max(1, samples.length)));
      if (this.heard.length > 2000) this.heard.splice(0, 1000);
    }
  }
}

import type { CameraCountModule } from "@/calling/platformContracts";
import { camerasIn } from "./videoInputs";

// How many cameras the phone has, from its WebRTC (part of the call stack,
// already loaded once a call shows). "Сменить камеру" needs two.

export async function countCameras(): Promise<number> {
  const { mediaDevices } = await import("@livekit/react-native-webrtc");
  return camerasIn(await mediaDevices.enumerateDevices());
}

/** The phone's cameras do not come and go. */
export function onCamerasChange(_listener: () => void): () => void {
  return () => undefined;
}

({ countCameras, onCamerasChange }) satisfies CameraCountModule;

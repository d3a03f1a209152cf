import type { CameraCountModule } from "@/calling/platformContracts";
import { camerasIn } from "./videoInputs";

// How many cameras the browser offers; a camera plugged in or out during the
// call changes the count ("Сменить камеру" needs two).

export async function countCameras(): Promise<number> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.enumerateDevices !== "function") return 0;
  return camerasIn(await devices.enumerateDevices());
}

export function onCamerasChange(listener: () => void): () => void {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.addEventListener !== "function") return () => undefined;
  devices.addEventListener("devicechange", listener);
  return () => devices.removeEventListener("devicechange", listener);
}

({ countCameras, onCamerasChange }) satisfies CameraCountModule;

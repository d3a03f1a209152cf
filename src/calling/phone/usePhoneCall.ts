import { useEffect, useRef, useState } from "react";

import { endCallOngoing, onOngoingHangUp, showCallOngoing } from "./callService";
import { countCameras, onCamerasChange } from "@/calling/room/cameraCount";
import { followProximity } from "./proximity";
import { keepScreenOn } from "./screenAwake";

// What a call asks of the phone while its view shows, one hook each; every
// one does nothing in the browser (their modules' web variants).

/**
 * The foreground service for the call, from the join to the view's end: its
 * ongoing notification names the caller, and its "Завершить" hangs up. The
 * camera joins its types while the camera is on.
 */
export function useOngoingCall(joined: boolean, name: string, camera: boolean, onHangUp: () => void): void {
  const hangUp = useRef(onHangUp);
  useEffect(() => {
    hangUp.current = onHangUp;
  }, [onHangUp]);
  useEffect(() => onOngoingHangUp(() => hangUp.current()), []);
  useEffect(() => {
    if (joined) showCallOngoing(name, camera).catch(() => undefined);
  }, [joined, name, camera]);
  // Stopped at every end: the view goes away with the call.
  useEffect(() => () => void endCallOngoing().catch(() => undefined), []);
}

/** The screen stays on while `on` (a video call on screen). */
export function useScreenOn(on: boolean): void {
  useEffect(() => (on ? keepScreenOn() : undefined), [on]);
}

/** The proximity sensor darkens the screen at the ear while `on` (an earpiece call). */
export function useProximity(on: boolean): void {
  useEffect(() => (on ? followProximity() : undefined), [on]);
}

/**
 * How many cameras a flip could choose from (0 until known), read again when
 * the camera comes on (a browser names its cameras only once one is allowed).
 */
export function useCameraCount(cameraOn: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    const read = () => {
      countCameras().then(
        (n) => {
          if (live) setCount(n);
        },
        // Unreadable: no flip is offered, as with one camera.
        () => undefined,
      );
    };
    read();
    const stop = onCamerasChange(read);
    return () => {
      live = false;
      stop();
    };
  }, [cameraOn]);
  return count;
}

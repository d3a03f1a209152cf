import { lazy, Suspense } from "react";

import type { CameraTrack } from "./callRoom";
import type { TrackVideoModule } from "@/calling/platformContracts";

// The phone's WebRTC view belongs to the call stack, which loads with the
// first call (loadCallRoom): by the time a track shows, it is there.
const NativeVideoTrack = lazy(() => import("./NativeVideoTrack"));

/** One camera track of the call, drawn by the phone's WebRTC view. */
export function TrackVideo(props: { track: CameraTrack; mirror: boolean }) {
  return (
    <Suspense fallback={null}>
      <NativeVideoTrack {...props} />
    </Suspense>
  );
}

({ TrackVideo }) satisfies TrackVideoModule;

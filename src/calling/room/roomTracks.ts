// Which camera tracks a call shows, picked from the room's camera track list
// on every redraw.

const CAMERA_SOURCE = "camera";

export interface CameraRef {
  participant: { identity: string; isLocal: boolean };
  publication: { source: string; isSubscribed: boolean; isMuted: boolean };
}

interface CallTracks<R> {
  /** The first remote participant's first subscribed, unmuted camera. */
  remote: R | null;
  /** The local participant's first camera. */
  own: R | null;
}

export function pickCallTracks<R extends CameraRef>(refs: readonly R[], firstRemoteIdentity: string | null): CallTracks<R> {
  const cameras = refs.filter((ref) => ref.publication.source === CAMERA_SOURCE);
  const remote =
    firstRemoteIdentity === null
      ? undefined
      : cameras.find(
          (ref) =>
            !ref.participant.isLocal &&
            ref.participant.identity === firstRemoteIdentity &&
            ref.publication.isSubscribed &&
            !ref.publication.isMuted,
        );
  const own = cameras.find((ref) => ref.participant.isLocal);
  return { remote: remote ?? null, own: own ?? null };
}

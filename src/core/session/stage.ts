// Where the session stands, as the guarded stack and the watchers read it.

interface SessionStage {
  ready: boolean;
  error: string | null;
  needName: boolean;
}

/** Past the gate and the name screen: the app's own screens may show and request. */
export function isSignedIn(session: SessionStage): boolean {
  return session.ready && session.error === null && !session.needName;
}

/** Enrolled and waiting for a name: only the name screen may show. */
export function needsName(session: SessionStage): boolean {
  return session.ready && session.error === null && session.needName;
}

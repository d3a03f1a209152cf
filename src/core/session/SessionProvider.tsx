import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";

import { bindCacheToUser } from "@/core/cache/userBinding";
import { clearSignedInUser, getDeviceKey, getSignedInUser, getToken, setSignedInUser, setToken } from "./credentials";
import { appVersion } from "@/core/device/deviceInfo";
import { register, saveName as postName } from "@/core/http/endpoints";
import { failureText } from "@/core/http/failureText";
import { registerForPush } from "@/core/push/registration";
import { CORE_TEXT } from "@/core/texts";

export interface Session {
  ready: boolean;
  userId: number | null;
  name: string;
  needName: boolean;
  error: string | null;
  saveName(name: string): Promise<void>;
  retry(): void;
}

/** What the provider holds; `Session` adds the actions to it. */
interface HeldSession {
  ready: boolean;
  userId: number | null;
  name: string;
  needName: boolean;
  error: string | null;
}

const initial: HeldSession = { ready: false, userId: null, name: "", needName: false, error: null };

const SessionContext = createContext<Session | null>(null);

/**
 * The user a stored token was confirmed for, with the device's cache bound to
 * them (a cache saved under anyone else is dropped first); null when the start
 * has to wait for registration: no token, or none confirmed past the name screen.
 */
async function resumeSignedIn(): Promise<number | null> {
  try {
    const [token, userId] = await Promise.all([getToken(), getSignedInUser()]);
    if (!token || userId === null) return null;
    await bindCacheToUser(userId);
    return userId;
  } catch {
    // Unreadable storage: the gate waits for registration as on a first start.
    return null;
  }
}

/** Notes that the next start may open at once; failing that, it waits for registration, which is safe. */
async function markSignedIn(userId: number): Promise<void> {
  await setSignedInUser(userId).catch(() => undefined);
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<HeldSession>(initial);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Only the newest run writes: an older one that finishes late, or one whose
    // provider went away, changes nothing and stores no token.
    let live = true;
    setState((s) => ({ ...s, error: null }));
    (async () => {
      // A returning user opens on what was kept for them; registration catches up behind.
      const resumed = await resumeSignedIn();
      if (!live) return;
      if (resumed !== null) setState((s) => ({ ...s, ready: true, userId: resumed, needName: false }));
      try {
        const deviceKey = await getDeviceKey();
        const reply = await register({ deviceKey, platform: "android", appVersion: appVersion() });
        if (!live) return;
        // The mark goes first, so a start cut short here never pairs one user's cache with another's token.
        if (reply.userId !== resumed || reply.needName) await clearSignedInUser();
        await setToken(reply.token);
        // Another account's cached data goes before anything is drawn for this one.
        await bindCacheToUser(reply.userId);
        if (!live) return;
        if (!reply.needName) await markSignedIn(reply.userId);
        setState((s) => ({ ...s, userId: reply.userId, name: reply.name, needName: reply.needName }));
        void registerForPush();
      } catch (failure) {
        if (!live) return;
        // A device that enrolled before goes on with its stored token.
        let stored: string | null = null;
        try {
          stored = await getToken();
        } catch {
          // Unreadable storage counts as no stored token: show the failure.
        }
        if (!live) return;
        if (!stored) setState((s) => ({ ...s, error: failureText(failure, CORE_TEXT.noConnection) }));
      } finally {
        if (live) setState((s) => ({ ...s, ready: true }));
      }
    })();
    return () => {
      live = false;
    };
  }, [attempt]);

  const signedInAs = state.userId;
  const saveName = useCallback(
    async (name: string) => {
      const saved = await postName(name);
      if (signedInAs !== null) await markSignedIn(signedInAs);
      setState((s) => ({ ...s, name: saved, needName: false }));
    },
    [signedInAs],
  );

  const retry = useCallback(() => {
    setState((s) => ({ ...s, ready: false }));
    setAttempt((a) => a + 1);
  }, []);

  const { ready, userId, name, needName, error } = state;
  const value = useMemo<Session>(
    () => ({ ready, userId, name, needName, error, saveName, retry }),
    [ready, userId, name, needName, error, saveName, retry],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession вне SessionProvider");
  return session;
}

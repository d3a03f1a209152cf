import { createContext, startTransition, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

import { handleRefusedTokens } from "@/core/http/client";
import { bindCacheToUser, boundClient } from "@/core/cache/userBinding";
import { followOtherTabsAccount } from "./otherTabs";
import { clearSignedInUser, getDeviceKey, getSignedInUser, getToken, setSignedInUser, setToken } from "./credentials";
import { appVersion } from "@/core/device/deviceInfo";
import { register, saveName as postName } from "@/core/http/endpoints";
import { failureText } from "@/core/http/failureText";
import { registerForPush } from "@/core/push/registration";
import { queryKeys } from "@/core/queries/keys";
import type { Me } from "@/core/records/types";
import { CORE_TEXT } from "@/core/texts";

/**
 * After enrolling again for a refused token, another refusal within this time
 * enrolls no more: the app shows it cannot reach the backend instead of looping.
 */
const REENROLL_PAUSE_MS = 60_000;

/** @forTests */
export interface Session {
  ready: boolean;
  userId: number | null;
  needName: boolean;
  error: string | null;
  saveName(name: string): Promise<void>;
  retry(): void;
}

/** What the provider holds; `Session` adds the actions to it. */
interface HeldSession {
  ready: boolean;
  userId: number | null;
  needName: boolean;
  error: string | null;
}

const initial: HeldSession = { ready: false, userId: null, needName: false, error: null };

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
  const signedIn = useRef<number | null>(null);
  signedIn.current = state.userId;
  const askingName = useRef(false);
  askingName.current = state.needName;

  // Another tab that moved the device to another user takes this one along (web only);
  // a tab still at the name screen follows one that got past it.
  const pastName = useRef<number | null>(null);
  pastName.current = state.needName ? null : state.userId;
  useEffect(() => followOtherTabsAccount(() => pastName.current), []);

  useEffect(() => {
    let running: Promise<string | null> | null = null;
    let lastAt = -Infinity;
    // A 401 on any request: the backend forgot the token (a restart). Enroll again with
    // the device key, once; a new user goes to the name screen with nothing of the old one.
    const enrollAgain = async (): Promise<string | null> => {
      const deviceKey = await getDeviceKey();
      const reply = await register({ deviceKey, platform: "android", appVersion: appVersion() });
      // The same user goes on with the new token: past the name screen, or still on it.
      if (reply.userId === signedIn.current && (!reply.needName || askingName.current)) {
        await setToken(reply.token);
        return reply.token;
      }
      // Someone else now: the screens go first, then the old user's cache and outbox.
      setState((s) => ({ ...s, ready: false }));
      await clearSignedInUser();
      await setToken(reply.token);
      await bindCacheToUser(reply.userId);
      if (!reply.needName) await markSignedIn(reply.userId);
      setState({ ready: true, userId: reply.userId, needName: reply.needName, error: null });
      // What the old user asked for is not asked again as the new one.
      return null;
    };
    return handleRefusedTokens(async (refused) => {
      const stored = await getToken();
      // Another tab, or this one's start, has a newer token already.
      if (stored !== null && stored !== refused) return stored;
      if (running) return running;
      const now = Date.now();
      if (now - lastAt < REENROLL_PAUSE_MS) return null;
      lastAt = now;
      running = enrollAgain().finally(() => {
        running = null;
      });
      return running;
    });
  }, []);

  useEffect(() => {
    // Only the newest run writes: an older one that finishes late, or one whose
    // provider went away, changes nothing and stores no token.
    let live = true;
    setState((s) => ({ ...s, error: null }));
    (async () => {
      // A returning user opens on what was kept for them; registration catches up behind.
      const resumed = await resumeSignedIn();
      if (!live) return;
      // The first screen is drawn in a transition: React builds it in slices and lets the page
      // answer in between, instead of holding a slow phone's main thread for the whole first draw.
      if (resumed !== null) startTransition(() => setState((s) => ({ ...s, ready: true, userId: resumed, needName: false })));
      try {
        const deviceKey = await getDeviceKey();
        const reply = await register({ deviceKey, platform: "android", appVersion: appVersion() });
        if (!live) return;
        // Another user than the one on screen: the tabs go before anything of theirs is dropped or fetched.
        if (resumed !== null && (reply.userId !== resumed || reply.needName)) setState((s) => ({ ...s, ready: false }));
        // The mark goes first, so a start cut short here never pairs one user's cache with another's token.
        if (reply.userId !== resumed || reply.needName) await clearSignedInUser();
        await setToken(reply.token);
        // Another account's cached data goes before anything is drawn for this one.
        await bindCacheToUser(reply.userId);
        if (!live) return;
        if (!reply.needName) await markSignedIn(reply.userId);
        setState((s) => ({ ...s, userId: reply.userId, needName: reply.needName }));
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
        if (live) startTransition(() => setState((s) => ({ ...s, ready: true })));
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
      // The profile may have been fetched before the name was given: it shows the saved one.
      const client = boundClient();
      if (client) {
        client.setQueryData<Me>(queryKeys.me(), (me) => (me ? { ...me, name: saved } : me));
        void client.invalidateQueries({ queryKey: queryKeys.me() }).catch(() => undefined);
      }
      setState((s) => ({ ...s, needName: false }));
    },
    [signedInAs],
  );

  const retry = useCallback(() => {
    setState((s) => ({ ...s, ready: false }));
    setAttempt((a) => a + 1);
  }, []);

  const { ready, userId, needName, error } = state;
  const value = useMemo<Session>(
    () => ({ ready, userId, needName, error, saveName, retry }),
    [ready, userId, needName, error, saveName, retry],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession вне SessionProvider");
  return session;
}

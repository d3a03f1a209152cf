import { useEffect, useReducer, useRef, useState } from "react";

import type { CallRoomSession } from "./callRoom";
import type { RoomEnd } from "@/calling/callStore";
import { loadCallRoom } from "./loadCallRoom";
import { initialRoomView, type RoomControls, type RoomView, type RoomWish } from "./mediaRoomTypes";

interface RoomReports {
  onEnd(how: RoomEnd): void;
  onLink?(down: boolean): void;
}

/**
 * Joins the call's room on mount and leaves it on unmount. While the media
 * client still loads, the switches are kept and handed to the room, so what
 * the user chose before the join is what the room publishes.
 */
export function useCallRoom(url: string, token: string, video: boolean, reports: RoomReports): RoomView & RoomControls {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const [session, setSession] = useState<CallRoomSession | null>(null);
  // The switches made before the room exists: state to draw, and a ref the join reads.
  const [wish, setWish] = useState<RoomWish>(() => ({ mic: true, cam: video }));
  const wishForJoin = useRef<RoomWish>(wish);
  const joinedSession = useRef<CallRoomSession | null>(null);
  const report = useRef(reports);
  useEffect(() => {
    report.current = reports;
  }, [reports]);

  useEffect(() => {
    let left = false;
    let joining: CallRoomSession | null = null;
    loadCallRoom().then(
      (Session) => {
        if (left) return;
        joining = new Session(
          wishForJoin.current,
          changed,
          (how) => report.current.onEnd(how),
          (down) => report.current.onLink?.(down),
        );
        joinedSession.current = joining;
        setSession(joining);
        void joining.join(url, token);
      },
      () => {
        // Without the media client the call cannot be held: end it as a failed join.
        if (!left) report.current.onEnd("never");
      },
    );
    return () => {
      left = true;
      joining?.leave();
    };
  }, [url, token]);

  const keep = async (device: keyof RoomWish, enabled: boolean) => {
    // A tap drawn before the session showed up still reaches it.
    const live = joinedSession.current;
    if (live) return device === "mic" ? live.setMic(enabled) : live.setCam(enabled);
    wishForJoin.current = { ...wishForJoin.current, [device]: enabled };
    setWish(wishForJoin.current);
  };

  if (session) {
    return {
      ...session.getView(),
      setMic: (enabled) => session.setMic(enabled),
      setCam: (enabled) => session.setCam(enabled),
      flip: () => session.flip(),
      startAudio: () => session.startAudio(),
    };
  }
  return {
    ...initialRoomView(wish),
    setMic: (enabled) => keep("mic", enabled),
    setCam: (enabled) => keep("cam", enabled),
    flip: async () => undefined,
    startAudio: async () => undefined,
  };
}

// The life of a call: ringing → active → ended, or missed / declined along the way.
import { HttpError, TEXTS } from "../errors";
import type { Scheduler } from "./scheduler";
import type { Store } from "./store";
import type { CallRow, ChatRow } from "./types";

const isLive = (call: CallRow): boolean => !call.fixture && (call.status === "RINGING" || call.status === "ACTIVE");

export class CallService {
  private readonly listeners = new Set<(call: CallRow) => void>();

  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly ringTimeoutMs: number,
  ) {}

  /**
   * The consultant of the chat (or the service, in the assistant chat) rings the chat's user.
   * A ring while the user is already in a call (or being rung) does not reach them: it is
   * kept as a missed call, in the history and in its chat, and refused with a 409.
   */
  ring(chat: ChatRow, withVideo: boolean): CallRow {
    const busy = this.store.callsOf(chat.userId).some(isLive);
    const call = this.store.addCall(
      chat,
      {
        status: busy ? "MISSED" : "RINGING",
        withVideo,
        ringAt: this.store.now(),
        answeredAt: null,
        connectedAt: null,
        apartSince: null,
        durationSec: null,
        fixture: false,
      },
      chat.kind === "ASSISTANT" ? "ASSISTANT" : "EXPERT",
    );
    if (busy) throw new HttpError(409, TEXTS.callBusy);
    this.scheduler.at(call.ringAt + this.ringTimeoutMs, () => {
      if (call.status === "RINGING") this.changed(call, "MISSED");
    });
    return call;
  }

  /** Answering an active call again is allowed: the app may rejoin after a lost connection. */
  answer(call: CallRow): CallRow {
    if (call.status === "RINGING") {
      call.answeredAt = this.store.now();
      this.changed(call, "ACTIVE");
    } else if (call.status !== "ACTIVE") {
      throw new HttpError(409, TEXTS.callFinished);
    }
    return call;
  }

  /** Only a ringing call can be declined, so a stray decline never cuts a running call. */
  decline(call: CallRow): CallRow {
    if (call.status === "RINGING") this.changed(call, "DECLINED");
    else if (call.status !== "DECLINED") throw new HttpError(409, TEXTS.callNotRinging);
    return call;
  }

  /** The user hangs up: a running call ends, a ringing one counts as declined; a finished one stays as it is. */
  hangUp(call: CallRow): CallRow {
    if (call.status === "ACTIVE") this.finish(call);
    else if (call.status === "RINGING") this.changed(call, "DECLINED");
    return call;
  }

  /**
   * The media room saw both sides in the call's room: from now on the call
   * really connected. Only the first time counts; a call not under way is left as it is.
   */
  connected(call: CallRow): void {
    if (call.status !== "ACTIVE") return;
    call.apartSince = null;
    if (call.connectedAt !== null) return;
    call.connectedAt = this.store.now();
    this.store.callChanged(call);
  }

  /** The media room saw one side leave a call that had connected (for good or for its grace). */
  apart(call: CallRow): void {
    if (call.status === "ACTIVE" && call.connectedAt !== null && call.apartSince === null) call.apartSince = this.store.now();
  }

  /** The consultant stops ringing before the user answered. */
  cancel(call: CallRow): CallRow {
    if (call.status !== "RINGING") throw new HttpError(409, TEXTS.callNotRinging);
    this.changed(call, "MISSED");
    return call;
  }

  /** The consultant hangs up. */
  endByConsultant(call: CallRow): CallRow {
    if (call.status === "ACTIVE") this.finish(call);
    else if (call.status === "RINGING") this.changed(call, "MISSED");
    else throw new HttpError(409, TEXTS.callFinished);
    return call;
  }

  /**
   * With the backend's own room, the talk is the time both sides were in it: from
   * `connectedAt` to the last moment they were there together (the grace after one of them
   * dropped out does not count), and none when they never met. Without a room to tell it,
   * the talk is counted from the answer.
   */
  private finish(call: CallRow): void {
    const now = this.store.now();
    if (!this.store.seesRooms) call.durationSec = Math.max(0, Math.round((now - (call.answeredAt ?? call.ringAt)) / 1000));
    else call.durationSec = call.connectedAt === null ? 0 : Math.max(0, Math.round(((call.apartSince ?? now) - call.connectedAt) / 1000));
    this.changed(call, "ENDED");
  }

  /** Hears every change of a call's status (the media room closes with its call). */
  onChange(listener: (call: CallRow) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(call: CallRow, status: CallRow["status"]): void {
    call.status = status;
    this.store.callChanged(call);
    for (const listener of this.listeners) listener(call);
  }
}

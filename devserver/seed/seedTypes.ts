// The shapes of the seed: what the template and the generated history both build.
import type { CallStatus, ChatKind, MessageType, SenderKind } from "../../src/core/records/types";
import type { PaymentRow, ReactionRow } from "../store/types";
import type { FixtureName } from "./fixtures";

export interface SeedMessage {
  /** Lets a later message of the same chat reply to this one. */
  key?: string;
  at: number;
  sender: SenderKind;
  type: MessageType;
  text?: string;
  replyTo?: string;
  deleted?: boolean;
  reactions?: ReactionRow[];
  media?: FixtureName;
  width?: number;
  height?: number;
  durationMs?: number;
  payment?: PaymentRow;
  /** CALL lines: the call this line reports. */
  call?: { status: CallStatus; durationSec: number | null; withVideo: boolean };
}

export interface SeedChat {
  kind: ChatKind;
  expertId: number | null;
  /** Messages of the other side at the end of the history that stay unread. */
  unread: number;
  messages: SeedMessage[];
}

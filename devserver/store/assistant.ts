// The service's assistant answers every user message by itself, a moment later.
import type { Scheduler } from "./scheduler";
import type { Store } from "./store";
import type { ChatRow, MessageRow } from "./types";

const TEXT_REPLIES = [
  "Спасибо! Передал ваш вопрос консультанту — он ответит в течение часа.",
  "Понял вас. Если нужно записаться на консультацию, напишите удобный день и время.",
  "Записал. Счёт на оплату придёт сюда же, в чат.",
  "Хорошо! Чем ещё могу помочь?",
];
const PHOTO_REPLY = "Фото получил, спасибо! Консультант посмотрит его и ответит.";
const VOICE_REPLY = "Голосовое получил. Консультант прослушает его и перезвонит или напишет.";

export class Assistant {
  private replies = new Map<number, number>();

  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly delayMs: number,
  ) {}

  /** Call after the user wrote in a chat; only the assistant chat answers. */
  onUserMessage(chat: ChatRow, message: MessageRow): void {
    if (chat.kind !== "ASSISTANT") return;
    this.scheduler.at(this.store.now() + this.delayMs, () => {
      // A reset in between removed the chat: nothing to answer any more.
      if (this.store.rawMessage(message.id) !== message) return;
      this.store.addMessage(chat, { type: "TEXT", sender: "ASSISTANT", text: this.pick(chat, message), createdAt: this.store.now() });
    });
  }

  reset(): void {
    this.replies.clear();
  }

  private pick(chat: ChatRow, message: MessageRow): string {
    if (message.type === "IMAGE") return PHOTO_REPLY;
    if (message.type === "VOICE") return VOICE_REPLY;
    const n = this.replies.get(chat.id) ?? 0;
    this.replies.set(chat.id, n + 1);
    return TEXT_REPLIES[n % TEXT_REPLIES.length];
  }
}

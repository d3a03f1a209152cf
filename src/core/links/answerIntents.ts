import { appStore } from "@/core/appStores";

// The one-shot "answer at once" for the next call screen of a call. Only the
// app's own flows set it (the return to a call under way, a native accept),
// always by calling `intend` beside opening the call's link, which itself only
// ever rings: answering is never a link's to ask for.

interface AnswerIntent {
  /** Start with the camera. */
  video: boolean;
}

interface AnswerIntents {
  /** Asks the next call screen of `callId` to answer at once. */
  intend(callId: number, intent: AnswerIntent): void;
  /** The intent for `callId`, once; null when there is none. */
  take(callId: number): AnswerIntent | null;
  /** Forgets every intent (between tests). */
  reset(): void;
}

function createAnswerIntents(): AnswerIntents {
  const byCall = new Map<number, AnswerIntent>();
  return {
    intend(callId, intent) {
      byCall.set(callId, { video: intent.video });
    },
    take(callId) {
      const intent = byCall.get(callId) ?? null;
      byCall.delete(callId);
      return intent;
    },
    reset() {
      byCall.clear();
    },
  };
}

/** The app's one store of answer intents. */
export const answerIntents = appStore(createAnswerIntents());

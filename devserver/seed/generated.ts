// A long, varied conversation for list benchmarks (SEED_MESSAGES=N).
import { VOICE_FIXTURE_MS } from "./fixtures";
import type { SeedMessage } from "./seedTypes";

const USER_LINES = [
  "Добрый день! Есть минутка?",
  "Спасибо, понял.",
  "А если сделать это в следующем месяце?",
  "Отправил документы, посмотрите, пожалуйста.",
  "Хорошо, договорились.",
  "Можно подробнее про второй пункт?",
];
const EXPERT_LINES = [
  "Да, конечно. Слушаю вас.",
  "Посмотрел документы — всё в порядке, можно подавать.",
  "Лучше не откладывать: сроки подачи ограничены.",
  "Второй пункт касается только доходов прошлого года.",
  "Пришлю короткую памятку, чтобы ничего не забыть.",
  "Отличный вопрос! Отвечу подробно чуть позже сегодня.",
];
const EMOJI = ["👍", "❤️", "🙏", "😂", "🔥"];
const STEP = 3 * 60_000;

export function generatedHistory(count: number, start: number): SeedMessage[] {
  const list: SeedMessage[] = [];
  for (let i = 0; i < count; i++) {
    const sender = i % 3 === 1 ? "USER" : "EXPERT";
    // The last message falls two minutes before start and each earlier one three minutes further
    // back, so times rise with i. With count 3 they are 8, 5 and 2 minutes before start.
    const at = start - 2 * 60_000 - (count - 1 - i) * STEP;
    const lines = sender === "USER" ? USER_LINES : EXPERT_LINES;
    const message: SeedMessage = { key: `m${i}`, at, sender, type: "TEXT", text: `${lines[i % lines.length]} (${i + 1})` };
    // The image test comes first and wins where both match: i = 199 gives 39 modulo 40 and 24
    // modulo 25, and becomes an IMAGE.
    if (i % 40 === 39) Object.assign(message, { type: "IMAGE", text: "", media: "chart", width: 720, height: 540 });
    else if (i % 25 === 24) Object.assign(message, { type: "VOICE", text: "", media: "voice", durationMs: VOICE_FIXTURE_MS });
    // Must follow the media step, which may have changed the type: i = 174 is a voice message and
    // gets no reply. The smallest match is i = 6, so m5 already exists.
    if (i % 7 === 6 && message.type === "TEXT") message.replyTo = `m${i - 1}`;
    if (i % 5 === 4) message.reactions = [{ by: sender === "USER" ? "OTHER" : "USER", emoji: EMOJI[i % EMOJI.length] }];
    list.push(message);
  }
  return list;
}

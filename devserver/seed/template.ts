// What every new user finds: the assistant chat and one chat per consultant, with
// histories that hold every kind and state of message the app draws.
import type { CallStatus, SenderKind } from "../../src/core/records/types";
import { EXPERT_IDS } from "./experts";
import { VOICE_FIXTURE_MS } from "./fixtures";
import { generatedHistory } from "./generated";
import type { SeedChat, SeedMessage } from "./seedTypes";
import { seedTimes } from "./times";


const PAY = "https://pay.example.com/invoice/";

/**
 * Builds a call line without a key or text, so no later message can quote it. Sender comes before
 * withVideo in the parameters, which is why a video call has to name "EXPERT" explicitly.
 * attachSeed derives the answer time from the status: ENDED and ACTIVE count as answered at `at`,
 * the other statuses as never answered.
 */
const call = (at: number, status: CallStatus, durationSec: number | null, sender: SenderKind = "EXPERT", withVideo = false): SeedMessage => ({
  at,
  sender,
  type: "CALL",
  call: { status, durationSec, withVideo },
});

/**
 * Picked by index modulo the array's length, so lines can be added or removed without touching the
 * loop that uses them. With these seven, digest 0 and digest 7 share a text and differ only in
 * their date.
 */
const DIGEST_LINES = [
  "рынки спокойны, крупных движений нет — держим план без изменений.",
  "облигации подросли, доходность снизилась. Хороший момент пересмотреть долю акций.",
  "волатильность выше обычного — не принимайте решений на эмоциях.",
  "центробанк сохранил ставку, вклады пока остаются выгодными.",
  "технологические компании в плюсе третий день подряд.",
  "совет дня: проверьте, пополнена ли подушка безопасности.",
  "сырьё дешевеет, валюты стабильны.",
];

interface SeedOptions {
  /** When set, the consultant "Игорь Лебедев" gets a generated history of this many messages instead. */
  seedMessages?: number;
}

/**
 * Builds the chats as plain data and stores nothing; attachSeed later turns them into rows.
 * Messages are listed oldest first, and that order matters twice: a reply must follow the message
 * it quotes, and the unread count is taken from the end of the list.
 */
export function buildSeed(start: number, options: SeedOptions = {}): SeedChat[] {
  const t = seedTimes(start);

  // A null expertId makes attachSeed fall back to the assistant's own title and tagline. Unread 1
  // covers just the closing text, so the failed call before it counts as read. lastYear adds its
  // days, so day 2 comes after day 0, the reverse of daysAgo and lastMonth.
  const assistant: SeedChat = {
    kind: "ASSISTANT",
    expertId: null,
    unread: 1,
    messages: [
      { at: t.lastYear(0, 9, 0), sender: "SYSTEM", type: "SYSTEM", text: "Добро пожаловать в Lumova! Здесь ассистент сервиса и ваши консультанты." },
      {
        at: t.lastYear(0, 9, 1),
        sender: "ASSISTANT",
        type: "TEXT",
        text: "Здравствуйте! Я ассистент Lumova. Подскажу, как записаться к консультанту, оплатить счёт или перенести встречу.",
      },
      call(t.lastYear(2, 11, 20), "FAILED", null, "ASSISTANT"),
      { at: t.lastYear(2, 11, 22), sender: "ASSISTANT", type: "TEXT", text: "Не удалось до вас дозвониться. Напишите, когда вам удобно поговорить." },
    ],
  };

  // Unread 5 matches the five lines dated with t.today, from the missed call to the last invoice;
  // adding or removing a line there means changing the number too. Their offsets must fall from
  // line to line (95, 90, 42, 40, 12) and stay within 240 minutes, or the squeeze used shortly
  // after midnight would put them out of order or before today. The reply to "wrongPhoto" quotes a
  // deleted message on purpose: attachSeed records the key of a deleted row as well, so the link
  // is kept.
  const anna: SeedChat = {
    kind: "EXPERT",
    expertId: EXPERT_IDS.anna,
    unread: 5,
    messages: [
      { at: t.daysAgo(3, 10, 2), sender: "SYSTEM", type: "SYSTEM", text: "Анна Соколова подключилась к чату" },
      { at: t.daysAgo(3, 10, 5), sender: "USER", type: "TEXT", text: "Здравствуйте! Хочу оформить налоговый вычет за лечение зубов. С чего начать?" },
      {
        at: t.daysAgo(3, 10, 12),
        sender: "EXPERT",
        type: "TEXT",
        text: "Здравствуйте! Помогу. Для начала пришлите справку об оплате медицинских услуг — её выдаёт клиника.",
        reactions: [{ by: "USER", emoji: "👍" }],
      },
      { key: "certificate", at: t.daysAgo(3, 10, 30), sender: "USER", type: "IMAGE", text: "Вот справка", media: "document", width: 540, height: 720 },
      {
        at: t.daysAgo(3, 10, 41),
        sender: "EXPERT",
        type: "TEXT",
        text: "Справка подходит. Нужна ещё копия договора с клиникой.",
        replyTo: "certificate",
      },
      { key: "wrongPhoto", at: t.daysAgo(3, 11, 3), sender: "USER", type: "IMAGE", media: "sunset", width: 720, height: 540, deleted: true },
      {
        at: t.daysAgo(3, 11, 5),
        sender: "EXPERT",
        type: "TEXT",
        text: "Кажется, это не тот файл 🙂 Пришлите договор, когда найдёте.",
        replyTo: "wrongPhoto",
      },
      {
        at: t.daysAgo(3, 11, 7),
        sender: "USER",
        type: "TEXT",
        text: "Да, ошибся, извините! Договор пришлю вечером.",
        reactions: [{ by: "OTHER", emoji: "👌" }],
      },
      { at: t.daysAgo(3, 19, 40), sender: "USER", type: "VOICE", media: "voice", durationMs: VOICE_FIXTURE_MS, reactions: [{ by: "OTHER", emoji: "👍" }] },
      {
        at: t.daysAgo(3, 19, 55),
        sender: "EXPERT",
        type: "TEXT",
        text: "Поняла вас. Декларацию 3-НДФЛ подготовлю до пятницы.",
        reactions: [{ by: "USER", emoji: "❤️" }],
      },
      {
        at: t.daysAgo(3, 20, 0),
        sender: "EXPERT",
        type: "INVOICE",
        payment: { title: "Первичная консультация", amount: 40, status: "PAID", payUrl: `${PAY}1001` },
      },
      { at: t.daysAgo(3, 20, 16), sender: "SYSTEM", type: "SYSTEM", text: "Оплата получена. Спасибо!" },
      call(t.today(95), "MISSED", null),
      { at: t.today(90), sender: "EXPERT", type: "TEXT", text: "Не дозвонилась — ничего страшного, расскажу коротко в видео." },
      { at: t.today(42), sender: "EXPERT", type: "CIRCLE", media: "circle" },
      {
        at: t.today(40),
        sender: "EXPERT",
        type: "INVOICE",
        payment: { title: "Подготовка декларации 3-НДФЛ", amount: 85.5, status: "PENDING", payUrl: `${PAY}1002` },
      },
      {
        at: t.today(12),
        sender: "EXPERT",
        type: "INVOICE",
        payment: { title: "Годовое налоговое сопровождение", amount: 1250, status: "PENDING", payUrl: null },
      },
    ],
  };

  // Holds calls in states that a finished history would not normally show: RINGING and ACTIVE ones
  // dated last month, and an ENDED one with no duration beside one of 1325 seconds. attachSeed
  // stores them with the fixture flag set. lastMonth counts backwards, so the day arguments fall
  // (4, 3, 1) as the chat moves forward in time.
  const dmitry: SeedChat = {
    kind: "EXPERT",
    expertId: EXPERT_IDS.dmitry,
    unread: 0,
    messages: [
      { at: t.lastYear(0, 12, 0), sender: "SYSTEM", type: "SYSTEM", text: "Дмитрий Волков подключился к чату" },
      { at: t.lastYear(0, 12, 4), sender: "USER", type: "TEXT", text: "Добрый день! Работодатель задерживает зарплату второй месяц. Что можно сделать?" },
      {
        at: t.lastYear(0, 12, 20),
        sender: "EXPERT",
        type: "TEXT",
        text: "Добрый день. Можно приостановить работу, письменно предупредив работодателя, и потребовать компенсацию за задержку. Давайте созвонимся и обсудим детали.",
      },
      call(t.lastYear(0, 12, 31), "ENDED", 754),
      {
        at: t.lastYear(0, 12, 45),
        sender: "EXPERT",
        type: "TEXT",
        text: "Как договорились: составляю претензию, пришлю завтра.",
        reactions: [{ by: "USER", emoji: "🙏" }],
      },
      call(t.lastMonth(4, 18, 0), "RINGING", null),
      call(t.lastMonth(4, 18, 2), "ACTIVE", null, "EXPERT", true),
      call(t.lastMonth(3, 15, 10), "DECLINED", null),
      { key: "busy", at: t.lastMonth(3, 15, 12), sender: "USER", type: "TEXT", text: "Не могу говорить, я на совещании. Напишите, пожалуйста." },
      {
        at: t.lastMonth(3, 15, 20),
        sender: "EXPERT",
        type: "TEXT",
        text: "Конечно. Работодатель ответил на претензию: готов выплатить долг до конца месяца.",
        replyTo: "busy",
      },
      call(t.lastMonth(1, 10, 0), "MISSED", null),
      { at: t.lastMonth(1, 10, 30), sender: "USER", type: "TEXT", text: "Простите, пропустил звонок. Что-то срочное?" },
      { at: t.lastMonth(1, 10, 41), sender: "EXPERT", type: "TEXT", text: "Нет, хотел уточнить реквизиты. Уже нашёл." },
      call(t.daysAgo(1, 14, 30), "ENDED", null),
      call(t.daysAgo(1, 14, 32), "ENDED", 1325, "EXPERT", true),
      {
        key: "chart",
        at: t.daysAgo(1, 15, 5),
        sender: "EXPERT",
        type: "IMAGE",
        text: "Расчёт компенсации за задержку по месяцам",
        media: "chart",
        width: 720,
        height: 540,
      },
      { at: t.daysAgo(1, 15, 9), sender: "USER", type: "TEXT", text: "Спасибо, теперь понятно!", replyTo: "chart" },
      { at: t.daysAgo(1, 15, 40), sender: "EXPERT", type: "VOICE", media: "voice", durationMs: VOICE_FIXTURE_MS },
      {
        at: t.daysAgo(1, 15, 42),
        sender: "EXPERT",
        type: "TEXT",
        text: "Если деньги не придут до 30-го, подаём жалобу в трудовую инспекцию.",
        reactions: [{ by: "USER", emoji: "👍" }],
      },
    ],
  };

  // One digest a day at 9:00, oldest first: i = 0 lies 103 days before the last-month anchor and i
  // = 103 falls on it. For a start on 15 March the digests run from 4 November to 15 February. The
  // 103 is the array length minus one, so the two must change together.
  const digestDay = (i: number): number => t.lastMonth(103 - i, 9, 0);
  // Formats in the process's local time zone, the same one seedTimes builds its dates in, so the
  // day in the text agrees with the message's own timestamp. 4 November reads "04.11".
  const dayMonth = (ms: number): string => new Date(ms).toLocaleDateString("ru-RU", { day: "2-digit", month: "2-digit" });
  // The test is against undefined, so a seedMessages of 0 also selects the generated history. In
  // the fixed history, unread 104 equals the number of digests, which puts the read mark on the
  // expert's reply before the first of them. The opening exchange is dated 110 days before the
  // anchor to stay ahead of the oldest digest at 103.
  const igor: SeedChat =
    options.seedMessages !== undefined
      ? { kind: "EXPERT", expertId: EXPERT_IDS.igor, unread: 3, messages: generatedHistory(options.seedMessages, start) }
      : {
          kind: "EXPERT",
          expertId: EXPERT_IDS.igor,
          unread: 104,
          messages: [
            { at: t.lastMonth(110, 9, 30), sender: "USER", type: "TEXT", text: "Здравствуйте! Хочу получать короткие обзоры рынка каждое утро." },
            {
              at: t.lastMonth(110, 9, 45),
              sender: "EXPERT",
              type: "TEXT",
              text: "Здравствуйте! Подключил вас к рассылке: обзоры будут приходить сюда в 9:00.",
              reactions: [{ by: "USER", emoji: "👍" }],
            },
            ...Array.from({ length: 104 }, (_, i): SeedMessage => {
              const at = digestDay(i);
              return { at, sender: "EXPERT", type: "TEXT", text: `Обзор на ${dayMonth(at)}: ${DIGEST_LINES[i % DIGEST_LINES.length]}` };
            }),
          ],
        };

  // An empty history is a case of its own: the loop in leaveUnread has nothing to walk, and the
  // chat exists with no messages.
  const elena: SeedChat = { kind: "EXPERT", expertId: EXPERT_IDS.elena, unread: 0, messages: [] };

  // attachSeed creates the chats in this order, the assistant's first.
  return [assistant, anna, dmitry, igor, elena];
}

/** A refusal with an HTTP status and a text the app shows to the user as it is. */
export class HttpError extends Error {
  /**
   * The HTTP status the refusal carries, such as 404 from notFound or 400 from badRequest. The
   * constructor takes the number as given, without checking its range.
   */
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    // Without this line the name would be the inherited "Error", and a printed refusal would look
    // like an unexpected failure.
    this.name = "HttpError";
    this.status = status;
  }
}

/**
 * `as const` keeps the keys and texts as literal types, so a mistyped key does not compile and no
 * entry can be reassigned in typed code.
 */
export const TEXTS = {
  unauthorized: "Нужна авторизация",
  badId: "Неверный идентификатор",
  badPath: "Неверный адрес",
  notFound: "Не найдено",
  chatNotFound: "Чат не найден",
  messageNotFound: "Сообщение не найдено",
  callNotFound: "Звонок не найден",
  userNotFound: "Пользователь не найден",
  mediaNotFound: "Файл не найден",
  avatarNotFound: "Фото не найдено",
  invoiceNotFound: "Счёт не найден",
  badJson: "Не удалось прочитать JSON",
  notObject: "Ожидался объект JSON",
  tooLarge: "Слишком большой запрос",
  fileTooLarge: "Файл больше 20 МБ",
  unsupportedType: "Неподдерживаемый формат запроса",
  badForm: "Не удалось разобрать форму",
  noFile: "Нет файла",
  badFileType: "Неподдерживаемый тип файла",
  badIdempotencyKey: "Неверный ключ повтора (Idempotency-Key)",
  notAPhoto: "Это не фото: выберите изображение",
  badUploadType: "Тип сообщения должен быть IMAGE или VOICE",
  badName: "Имя — от 1 до 60 символов",
  badBirthDate: "Дата рождения — прошедшая дата в виде ГГГГ-ММ-ДД",
  emptyText: "Пустое сообщение",
  textTooLong: "Сообщение слишком длинное",
  badEmoji: "Реакция — один эмодзи",
  noReactions: "На это сообщение нельзя ответить реакцией",
  badRange: "Неверный диапазон",
  callFinished: "Звонок уже завершён",
  callNotRinging: "Звонок уже не звонит",
  callBusy: "У пользователя уже идёт звонок",
  loopbackOnly: "Доступно только с этого компьютера",
  tooManyRegistrations: "Слишком много попыток входа. Попробуйте через минуту",
  quotaExceeded: "Закончилось место для файлов",
  serverError: "Ошибка сервера",
  keyReused: "Этот ключ повтора уже отправил другое сообщение",
  sendAgain: "Отправьте сообщение ещё раз",
  hiddenCharacters: "В тексте есть служебные символы",
  consoleOnly: "Запрос консоли должен быть в JSON",
  // These three are functions, since the text names the field: missingField("text") gives «text»
  // inside the sentence.
  missingField: (name: string) => `Не хватает поля «${name}»`,
  unknownField: (name: string) => `Лишнее поле «${name}»`,
  badField: (name: string) => `Поле «${name}» заполнено неверно`,
} as const;

/**
 * Returns the error without throwing it: the caller writes `throw`. With no argument the general
 * text is used.
 */
export const notFound = (text: string = TEXTS.notFound): HttpError => new HttpError(404, text);
/**
 * Has no default text, so each caller has to say what was wrong with the request.
 */
export const badRequest = (text: string): HttpError => new HttpError(400, text);

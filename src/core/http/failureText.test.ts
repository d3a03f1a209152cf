/*
 * Runs failureText over one table of failures, passing the same fallback each time, so a row that
 * expects "Не отправилось" shows the failure's own text was empty, absent or withheld.
 */
import { ApiError, RequestTimeout } from "./client";
import { failureText } from "./failureText";

describe("failureText", () => {
  // Both TypeError rows carry a message yet expect the fallback, because that class is tested
  // before the general Error branch.
  it.each<[string, unknown, string]>([
    ["the backend's own text", new ApiError("Чат не найден", 404), "Чат не найден"],
    ["a network error of the HTTP layer", new TypeError("Network request failed"), "Не отправилось"],
    ["the browser's network error", new TypeError("Failed to fetch"), "Не отправилось"],
    ["a request that ran out of time", new RequestTimeout(), "Не отправилось"],
    ["another error with a message", new Error("Нет доступа к файлу"), "Нет доступа к файлу"],
    ["an error without a message", new Error(""), "Не отправилось"],
    ["a bare text", "Отказано", "Отказано"],
    ["nothing", undefined, "Не отправилось"],
  ])("%s", (_name, failure, shown) => {
    expect(failureText(failure, "Не отправилось")).toBe(shown);
  });
});

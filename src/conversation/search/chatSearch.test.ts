/*
 * Runs searchHits over four fixed messages whose ids rise with their position and compares the
 * exact id list, so the newest-first order is checked along with the matches.
 */
import { messageOf } from "@/testing/records";

import { searchHits } from "./chatSearch";

const history = [
  messageOf({ id: 1, text: "Пришлите договор, пожалуйста" }),
  messageOf({ id: 2, text: "Договор пришлю вечером" }),
  messageOf({ id: 3, type: "IMAGE", text: "" }),
  messageOf({ id: 4, text: "Всё, ДОГОВОР у вас. Ещё вопрос" }),
];

describe("search in a conversation", () => {
  // "д" occurs in three of the texts, but one letter is under MIN_QUERY.
  it.each<[string, string, number[]]>([
    ["newest first, whatever the case", "договор", [4, 2, 1]],
    ["ё and е alike", "еще", [4]],
    ["spaces around the query do not count", "  вечером ", [2]],
    ["a single letter finds nothing", "д", []],
    ["nothing held", "налог", []],
  ])("%s", (_name, query, hits) => {
    expect(searchHits(history, query)).toEqual(hits);
  });
});

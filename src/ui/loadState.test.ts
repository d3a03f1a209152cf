/*
 * Runs a table of query states through loadStateOf to pin its order of precedence: defined data
 * wins, then an unreachable backend, then the error flag.
 */
import { loadStateOf } from "./loadState";

describe("what an empty list says", () => {
  // With no data and isError true, reachability alone decides: false gives "offline", true gives
  // "loaded".
  it.each<[string, { data: unknown; isError: boolean }, boolean, string]>([
    ["the first request still running", { data: undefined, isError: false }, true, "loading"],
    ["nothing fetched and the backend out of reach", { data: undefined, isError: true }, false, "offline"],
    ["out of reach before the first answer", { data: undefined, isError: false }, false, "offline"],
    ["a refusal: the list counts as loaded", { data: undefined, isError: true }, true, "loaded"],
    ["a list kept on the device, offline", { data: [], isError: true }, false, "loaded"],
    ["an empty list from the backend", { data: [], isError: false }, true, "loaded"],
  ])("%s → %s", (_name, query, reachable, expected) => {
    expect(loadStateOf(query, reachable)).toBe(expected);
  });
});

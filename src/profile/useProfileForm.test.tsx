/*
 * Exercises the profile form hook together with the query hooks and a test cache, with only the
 * four endpoint functions mocked. Most tests load the record through loaded(), edit through the
 * hook's setters inside act, and then save or refetch. What the form shows and which endpoint
 * calls were made are both checked. The clock is fake, so the life of the saved note can be
 * measured to the millisecond.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { ApiError } from "@/core/http/client";
import { getChats, getMe, saveProfile, touchMe } from "@/core/http/endpoints";
import { invalidateMe, useChats, useMe } from "@/core/queries";
import type { Chat, Me } from "@/core/records/types";
import { testQueryClient } from "@/testing/queryClient";
import { meOf } from "@/testing/records";
import { providers } from "@/testing/render";

import { isChanged, useProfileForm } from "./useProfileForm";

// Jest hoists this call above the imports, so the hooks and this test get the same mock functions.
jest.mock("@/core/http/endpoints", () => ({ getMe: jest.fn(), getChats: jest.fn(), touchMe: jest.fn(), saveProfile: jest.fn() }));

const mockGetMe = getMe as jest.MockedFunction<typeof getMe>;
const mockGetChats = getChats as jest.MockedFunction<typeof getChats>;
const mockTouchMe = touchMe as jest.MockedFunction<typeof touchMe>;
/**
 * The tests count on meOf naming this record "Анна"; loaded() waits for that name.
 */
const ANNA: Me = meOf({ birthDate: "1990-12-31" });

let queryClient: QueryClient;
const mockSave = saveProfile as jest.MockedFunction<typeof saveProfile>;

beforeEach(() => {
  jest.useFakeTimers();
  queryClient = testQueryClient();
  // Each request answers with a fresh copy, equal to the last but not the same object. That leaves
  // it to the cache to keep the old identity, which the form relies on to leave edits alone. The
  // resets also bring the call counts back to zero for each test.
  mockGetMe.mockReset().mockImplementation(async () => ({ ...ANNA }));
  mockGetChats.mockReset().mockResolvedValue([] as Chat[]);
  mockTouchMe.mockReset().mockResolvedValue(undefined);
  mockSave.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // Cleared while the fake clock is still installed, the one the cache's timers were set on.
  queryClient.clear();
  jest.useRealTimers();
});

/** The form as the profile tab sees it: Me from the cache, the chat list observed too. */
function renderForm() {
  return renderHook(
    () => {
      // By default an invalidation refetches only queries that are being observed. Without this
      // line a save would not request the chats again, and the test of the save order would wait
      // for them in vain.
      useChats();
      return useProfileForm(useMe(30000).data);
    },
    { wrapper: providers(queryClient) },
  );
}

async function loaded() {
  const view = renderForm();
  // The name starts as "", so seeing "Анна" shows that the record has reached the form's fields
  // and not just the cache.
  await waitFor(() => expect(view.result.current.name).toBe("Анна"));
  return view;
}

const patchCalls = () => mockSave.mock.calls;

describe("changed", () => {
  // The date is compared as text, so "31.12" already counts as a change although it could not be
  // saved. With no record there is nothing to differ from, and even a typed name gives false.
  it.each<[string, Me | undefined, string, string, boolean]>([
    ["nothing typed", ANNA, "Анна", "31.12.1990", false],
    ["the same name with spaces around", ANNA, "  Анна ", "31.12.1990", false],
    ["another name", ANNA, "Аня", "31.12.1990", true],
    ["the date cleared", ANNA, "Анна", "", true],
    ["a partial date", ANNA, "Анна", "31.12", true],
    ["a first date", { ...ANNA, birthDate: null }, "Анна", "01.01.2000", true],
    ["no record yet", undefined, "Анна", "", false],
  ])("%s", (_case, me, name, birth, expected) => {
    expect(isChanged(me, name, birth)).toBe(expected);
  });
});

describe("loading from Me", () => {
  it("fills the fields, and keeps edits over an identical refetch and over a new record (a photo upload)", async () => {
    const { result } = await loaded();
    expect(result.current.birth).toBe("31.12.1990");
    act(() => result.current.setName("Аня"));
    // The caret is still 0 here, so the edit replaces the whole old date: the four digits become
    // "01.01".
    act(() => result.current.setBirth("0101"));

    // The refetched record is equal, so the cache keeps the old object and the form copies nothing
    // from it.
    await act(() => invalidateMe(queryClient));
    // The count proves that the refetch took place; otherwise unchanged fields would show nothing.
    expect(mockGetMe).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ name: "Аня", birth: "01.01", changed: true });

    // The record after a photo upload: what the user typed and has not saved stays.
    mockGetMe.mockImplementation(async () => ({ ...ANNA, hasAvatar: true }));
    await act(() => invalidateMe(queryClient));
    await waitFor(() => expect(mockGetMe).toHaveBeenCalledTimes(3));
    expect(result.current).toMatchObject({ name: "Аня", birth: "01.01", changed: true });
  });

  it("a field the user left alone follows a record changed elsewhere; an edited one stays", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    // Both fields differ from the loaded record. The birth date still reads as it was loaded, so
    // it follows; the name was edited, so it stays.
    mockGetMe.mockImplementation(async () => ({ ...ANNA, name: "Анна Петровна", birthDate: "1991-01-02" }));
    await act(() => invalidateMe(queryClient));
    await waitFor(() => expect(result.current.birth).toBe("02.01.1991"));
    expect(result.current.name).toBe("Аня");
  });

  it("what the user types before the record first arrives stays, and the other field still fills", async () => {
    let answer: (me: Me) => void = () => undefined;
    // The request stays open until answer() is called, which leaves time to type before any record
    // exists.
    mockGetMe.mockImplementation(() => new Promise<Me>((resolve) => (answer = resolve)));
    const { result } = renderForm();
    // Typing now marks only the name as typed early, so the first record may still fill the date.
    act(() => result.current.setName("Клавиатура Андреевна"));
    await act(async () => answer({ ...ANNA }));
    await waitFor(() => expect(result.current.birth).toBe("31.12.1990"));
    expect(result.current).toMatchObject({ name: "Клавиатура Андреевна", changed: true });
  });

  it("shows an absent birth date as an empty field", async () => {
    mockGetMe.mockImplementation(async () => ({ ...ANNA, birthDate: null }));
    const { result } = await loaded();
    expect(result.current.birth).toBe("");
  });
});

describe("save", () => {
  // The first row breaks both rules and expects the date's message, which fixes the order of the
  // checks. In the zero-width row trim() takes off U+FEFF but leaves U+200B, so a plain test for
  // "" would let that name through. The last row has an empty date, which is allowed, so the check
  // goes on to the name.
  it.each([
    ["a bad date, checked before the name", "", "31.02.1990", "Дата в виде 31.12.1990"],
    ["a partial date", "Анна", "31.12", "Дата в виде 31.12.1990"],
    ["an empty name", "   ", "31.12.1990", "Напишите, как к вам обращаться"],
    ["a name of zero-width characters", "\u200B\uFEFF", "31.12.1990", "Напишите, как к вам обращаться"],
    ["a name of a bidi override", " \u202E ", "", "Напишите, как к вам обращаться"],
  ])("stops at %s before any request", async (_case, name, birth, message) => {
    const { result } = await loaded();
    act(() => result.current.setName(name));
    act(() => result.current.setBirth(birth));
    await act(() => result.current.save());
    expect(result.current.error).toBe(message);
    expect(mockTouchMe).not.toHaveBeenCalled();
    expect(mockSave).not.toHaveBeenCalled();

    // Typing clears the message at once, with no second save needed.
    act(() => result.current.setName("Анна"));
    expect(result.current.error).toBeNull();
  });

  it("sends the trimmed name and the date, then refreshes Me before the chats, before the note", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("  Аня "));
    // Becomes "01.01.2000" in the field and "2000-01-01" in the request.
    act(() => result.current.setBirth("01012000"));

    const order: string[] = [];
    mockTouchMe.mockImplementation(async () => void order.push("touch"));
    mockSave.mockImplementation(async () => void order.push("patch"));
    mockGetMe.mockImplementation(async () => {
      order.push("me");
      return { ...ANNA, name: "Аня", birthDate: "2000-01-01" };
    });
    // The chats request is held open, to look at the form between the refreshed Me and the end of
    // the save.
    let releaseChats: (chats: Chat[]) => void = () => undefined;
    mockGetChats.mockImplementation(() => {
      order.push("chats");
      return new Promise((resolve) => (releaseChats = resolve));
    });

    let saving: Promise<void> = Promise.resolve();
    // This act is not awaited: save() runs only to its first await, by which time saving is
    // already set.
    act(() => {
      saving = result.current.save();
    });
    expect(result.current.saving).toBe(true);
    await waitFor(() => expect(order).toEqual(["touch", "patch", "me", "chats"]));
    // The note waits for the chats too, so it cannot show while their request is open.
    expect(result.current.saved).toBe(false);

    await act(async () => {
      releaseChats([]);
      await saving;
    });
    // The name was typed as "  Аня " and now shows as sent, without the spaces.
    expect(result.current).toMatchObject({ saved: true, saving: false, error: null, name: "Аня", birth: "01.01.2000" });

    expect(patchCalls()).toEqual([[{ name: "Аня", birthDate: "2000-01-01" }]]);
  });

  it("sends null for an emptied date", async () => {
    const { result } = await loaded();
    act(() => result.current.setBirth(""));
    await act(() => result.current.save());
    expect(patchCalls()).toEqual([[{ name: "Анна", birthDate: null }]]);
  });

  it("goes on when the preliminary POST fails", async () => {
    // A failed touch must neither stop the PATCH nor show as an error.
    mockTouchMe.mockRejectedValue(new Error("down"));
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    await act(() => result.current.save());
    expect(patchCalls()).toHaveLength(1);
    expect(result.current).toMatchObject({ saved: true, error: null });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    // the one failure rule: the backend's own refusal text, else the client's
    ["a refused PATCH with a reason", async () => Promise.reject(new ApiError("Имя слишком длинное", 400)), "Имя слишком длинное"],
    ["a server error", async () => Promise.reject(new ApiError("Ошибка запроса", 500)), "Ошибка запроса"],
    // the HTTP layer's English network error gives way to the Russian text
    ["a transport failure", async () => Promise.reject(new TypeError("Network request failed")), "Не сохранилось"],
    ["a failure without a message", async () => Promise.reject(new Error("")), "Не сохранилось"],
  ])("shows %s and keeps what was typed", async (_case, reply, message) => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    mockSave.mockImplementation(reply as () => Promise<void>);
    await act(() => result.current.save());
    expect(result.current).toMatchObject({ error: message, saved: false, saving: false, name: "Аня" });
    // The one call is the first load: a failed save does not refetch the chats.
    expect(mockGetChats).toHaveBeenCalledTimes(1);
  });

  it("hides the note 2200 ms after a success; typing does not hide it", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    await act(() => result.current.save());
    expect(result.current.saved).toBe(true);
    act(() => result.current.setName("Ира"));
    // One millisecond short of the limit the note must still be there; the next one hides it.
    act(() => jest.advanceTimersByTime(2199));
    expect(result.current.saved).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.saved).toBe(false);
  });

  it("after two saves less than 2200 ms apart hides the note 2200 ms after the first", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    await act(() => result.current.save());
    act(() => jest.advanceTimersByTime(1500));
    act(() => result.current.setName("Ира"));
    await act(() => result.current.save());
    expect(result.current.saved).toBe(true);
    // 1500 + 700 = 2200 ms since the first save. The second success found a timer running and did
    // not start another, so its note lasts only 700 ms.
    act(() => jest.advanceTimersByTime(700));
    expect(result.current.saved).toBe(false);
    act(() => jest.advanceTimersByTime(5000));
    expect(result.current.saved).toBe(false);
  });

  it("a failed save takes away the note of the success before it; the next success shows it 2200 ms", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    await act(() => result.current.save());
    act(() => jest.advanceTimersByTime(1000));
    // Only the next save fails; the one after it resolves again.
    mockSave.mockRejectedValueOnce(new ApiError("Ошибка запроса", 500));
    act(() => result.current.setName("Ира"));
    await act(() => result.current.save());
    expect(result.current).toMatchObject({ saved: false, error: "Ошибка запроса" });
    await act(() => result.current.save());
    // The failure has to cancel the first note's timer. That timer had 2200 - 1000 = 1200 ms left
    // and would otherwise hide the new note long before its 2199th millisecond.
    act(() => jest.advanceTimersByTime(2199));
    expect(result.current).toMatchObject({ saved: true, error: null });
    act(() => jest.advanceTimersByTime(1));
    expect(result.current.saved).toBe(false);
  });

  it("a second tap while saving sends nothing more", async () => {
    const { result } = await loaded();
    act(() => result.current.setName("Аня"));
    await act(async () => {
      // Both calls come from the same render, so the saving state could not tell them apart. The
      // hook's ref is set synchronously by the first call, and the second returns at once.
      const first = result.current.save();
      const second = result.current.save();
      await Promise.all([first, second]);
    });
    expect(patchCalls()).toHaveLength(1);
  });
});

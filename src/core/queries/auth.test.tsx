// The media header map follows the stored token: a token stored after the
// first render (a late enrollment) reaches every media view.
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";

import { setToken } from "@/core/session/credentials";
import { secureStoreMock } from "@/testing/memorySecureStore";
import { testQueryClient } from "@/testing/queryClient";
import { providers } from "@/testing/render";

import { followTokenChanges, isAuthorized, useAuthHeaders } from "./auth";

let client: QueryClient;
let wrapper: ReturnType<typeof providers>;

beforeEach(() => {
  secureStoreMock.entries.clear();
  // Empty: the header map is what this file is about, so it starts unread.
  client = testQueryClient({ empty: true });
  wrapper = providers(client);
});

describe("the header map", () => {
  it("is empty before enrollment, carries the token stored later, and follows a new one", async () => {
    const stop = followTokenChanges(client);
    const view = renderHook(() => useAuthHeaders(), { wrapper });
    await waitFor(() => expect(client.getQueryState(["auth-header"])?.status).toBe("success"));
    expect(isAuthorized(view.result.current)).toBe(false);

    await act(() => setToken("first"));
    await waitFor(() => expect(view.result.current).toEqual({ Authorization: "Bearer first" }));
    await act(() => setToken("second"));
    await waitFor(() => expect(view.result.current).toEqual({ Authorization: "Bearer second" }));

    // Once unsubscribed, a change is no longer followed.
    stop();
    await act(() => setToken("third"));
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(view.result.current).toEqual({ Authorization: "Bearer second" });
  });
});

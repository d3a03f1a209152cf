// Links that arrive before the session is ready wait for the gate; later ones are the router's.
import { act, renderHook } from "@testing-library/react-native";

import { eventually } from "@/testing/eventually";

import { pendingLink, useEarlyLinks } from "./pendingLink";

const mockLinking = {
  initial: null as string | null,
  listener: undefined as ((event: { url: string }) => void) | undefined,
  remove: jest.fn(),
};
jest.mock("expo-linking", () => ({
  getInitialURL: async () => mockLinking.initial,
  addEventListener: (_type: string, listener: (event: { url: string }) => void) => {
    mockLinking.listener = listener;
    return { remove: mockLinking.remove };
  },
}));

afterEach(() => {
  mockLinking.initial = null;
  mockLinking.listener = undefined;
  mockLinking.remove.mockReset();
});

describe("useEarlyLinks", () => {
  it("keeps the launch link for the gate, without its query", async () => {
    mockLinking.initial = "lumova://call/7?answer=1&video=1";
    renderHook(() => useEarlyLinks(false));
    // The launch link is read asynchronously; each try takes what is kept so far.
    await eventually(() => expect(pendingLink.take()).toBe("/call/7"));
  });

  it("keeps a link that arrives before the session, and leaves later ones to the router", () => {
    const view = renderHook(({ signedIn }: { signedIn: boolean }) => useEarlyLinks(signedIn), { initialProps: { signedIn: false } });
    // The listener is in place from the first render.
    expect(mockLinking.listener).toBeDefined();
    act(() => mockLinking.listener?.({ url: "https://app.example/chat/5?title=x" }));
    expect(pendingLink.take()).toBe("/chat/5");
    view.rerender({ signedIn: true });
    act(() => mockLinking.listener?.({ url: "https://app.example/chat/6" }));
    expect(pendingLink.take()).toBeNull();
    view.unmount();
    expect(mockLinking.remove).toHaveBeenCalledTimes(1);
  });
});

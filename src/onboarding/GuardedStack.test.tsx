// The guarded stack on the router itself: before the session is ready only the
// gate shows, whatever link the app was opened with; the name screen comes
// next, and the link that waited opens once the user is past it.
import type { ServerResponse } from "node:http";

import { QueryClientProvider } from "@tanstack/react-query";
import { Text } from "react-native";

import type { SeenRequest } from "@/testing/realServer";

jest.mock("@/core/push/platform", () => ({
  createChannels: async () => undefined,
  ensurePermission: async () => false,
  devicePushToken: async () => null,
}));

const { withRealServer } = require("@/testing/realServer") as typeof import("@/testing/realServer");
const { testQueryClient } = require("@/testing/queryClient") as typeof import("@/testing/queryClient");
const { secureStoreMock } = require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore");
const { renderRouter, fireEvent, waitFor } = require("expo-router/testing-library") as typeof import("expo-router/testing-library");

const real = withRealServer();
let app: {
  GuardedStack: typeof import("./GuardedStack").GuardedStack;
  SessionProvider: typeof import("@/core/session/SessionProvider").SessionProvider;
  Gate: typeof import("./Gate").Gate;
  NameScreen: typeof import("./NameScreen").NameScreen;
  pendingLink: typeof import("@/core/links/pendingLink").pendingLink;
};

let needName = true;
// When set, registration is never answered (the test's server cuts it at the end).
let registrationHangs = false;
const hanging: ServerResponse[] = [];
afterEach(() => {
  registrationHangs = false;
  hanging.splice(0).forEach((res) => res.socket?.destroy());
});
function route(req: SeenRequest, res: ServerResponse) {
  if (req.url === "/api/device/register" && registrationHangs) return void hanging.push(res);
  res.setHeader("Content-Type", "application/json");
  if (req.url === "/api/device/register") res.end(JSON.stringify({ data: { token: "tok", userId: 3, name: "", needName } }));
  else if (req.url === "/api/device/name") res.end('{"data":{"name":"Анна"}}');
  else res.end('{"data":[]}');
}

beforeAll(() => {
  app = {
    GuardedStack: require("./GuardedStack").GuardedStack,
    SessionProvider: require("@/core/session/SessionProvider").SessionProvider,
    Gate: require("./Gate").Gate,
    NameScreen: require("./NameScreen").NameScreen,
    pendingLink: require("@/core/links/pendingLink").pendingLink,
  };
});
beforeEach(() => {
  secureStoreMock.entries.clear();
  real.server.handle(route);
});

const marker = (text: string) =>
  function Marker() {
    return <Text>{text}</Text>;
  };

function open(initialUrl: string) {
  const client = testQueryClient();
  const Root = () => (
    <QueryClientProvider client={client}>
      <app.SessionProvider>
        <app.GuardedStack />
      </app.SessionProvider>
    </QueryClientProvider>
  );
  // The app's launch link is kept by the root layout; here the test keeps it.
  app.pendingLink.keep(initialUrl);
  const view = renderRouter(
    {
      _layout: Root,
      index: app.Gate,
      name: app.NameScreen,
      "(tabs)/_layout": require("expo-router").Slot,
      "(tabs)/index": marker("список чатов"),
      "(tabs)/calls": marker("история звонков"),
      "(tabs)/profile": marker("профиль"),
      "chat/[id]": marker("переписка"),
      "call/[id]": marker("звонок"),
      "+not-found": marker("нет такой страницы"),
    },
    { initialUrl },
  );
  // The router's render helper turns fake timers on; the session here waits on a real server.
  jest.useRealTimers();
  return view;
}

describe("the guarded stack", () => {
  it.each([
    ["/calls", "история звонков", "/calls"],
    ["/chat/5?title=Банк", "переписка", "/chat/5"],
    ["/call/7?answer=1", "звонок", "/call/7"],
  ])("a fresh install opened at %s meets the gate, then the name screen, then the link", async (url, shown, path) => {
    needName = true;
    const view = open(url);
    expect(view.queryByText(shown)).toBeNull();
    expect(view.getPathname()).toBe("/");
    await view.findByPlaceholderText("Имя");
    expect(view.queryByText(shown)).toBeNull();
    fireEvent.changeText(view.getByPlaceholderText("Имя"), "Анна");
    fireEvent.press(view.getByText("Продолжить"));
    await view.findByText(shown);
    expect(view.getPathname()).toBe(path);
    // Nothing but the enrollment and the name went out before the screen showed.
    expect(real.server.requests.map((r) => r.url)).toEqual(["/api/device/register", "/api/device/name"]);
  });

  it("an enrolled device goes from the gate straight to the link", async () => {
    needName = false;
    const view = open("/profile");
    expect(view.queryByText("профиль")).toBeNull();
    await view.findByText("профиль");
    expect(view.getPathname()).toBe("/profile");
    await waitFor(() => expect(view.queryByPlaceholderText("Имя")).toBeNull());
  });

  it("a returning user opens the kept link while registration is still out", async () => {
    secureStoreMock.entries.set("lumova.token", "tok-stored");
    secureStoreMock.entries.set("lumova.userId", "3");
    registrationHangs = true;
    const view = open("/chat/5");
    expect(view.queryByText("переписка")).toBeNull();
    await view.findByText("переписка");
    expect(view.getPathname()).toBe("/chat/5");
    expect(hanging).toHaveLength(1);
  });
});

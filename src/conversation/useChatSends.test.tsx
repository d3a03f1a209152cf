// What the chat screen's sends put on the wire, through the outbox and the
// send endpoints to a real server: the reply target, the upload's parts and
// their order, the extra fields.
import type { ServerResponse } from "node:http";

import { act, renderHook } from "@testing-library/react-native";
import type { QueryClient } from "@tanstack/react-query";
import { useState } from "react";

import type { Message } from "@/core/records/types";
import { eventually } from "@/testing/eventually";
import { installRealFetch, startTestServer, type SeenRequest, type TestServer } from "@/testing/httpServer";
import { idOf, messageOf } from "@/testing/records";
import { providers, settled } from "@/testing/render";


// The browser's way of reading a picked file: fetched from its uri into a Blob, which a real
// HTTP client can send (the phone's HTTP layer reads the uri itself).
jest.mock("@/core/http/formFile", () => jest.requireActual("@/core/http/formFile.web"));
// The factory calls require itself because jest.mock is hoisted above the imports, where an
// imported name would not be ready.
jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);

const { setApiBase } = require("@/testing/apiBase") as typeof import("@/testing/apiBase");
const store = (require("@/testing/memorySecureStore") as typeof import("@/testing/memorySecureStore")).secureStoreMock;

let server: TestServer;
let client: QueryClient;
let sends: typeof import("./useChatSends");
let outbox: (typeof import("@/core/outbox"))["outbox"];
let queries: typeof import("@/core/queries");

/**
 * 14 bytes here and 4 in the photo: the sizes the upload tests expect in the file part.
 */
const VOICE_BYTES = Buffer.from("fake m4a bytes");
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 1, 2]);
/** Files as the picker or the recorder leaves them, served at their uri. */
const LOCAL_FILES: Record<string, { type: string; bytes: Buffer }> = {
  "/local/rec-1.m4a": { type: "audio/mp4", bytes: VOICE_BYTES },
  "/local/photo-1.jpg": { type: "image/jpeg", bytes: PHOTO_BYTES },
};
/**
 * Rises through the whole run and is not reset, so no two stored messages get the same id, nor the
 * reply target's 41.
 */
let nextId = 500;

/**
 * One server plays both the backend and the place where picked files lie, so server.requests can
 * also hold reads of /local files; the helpers below have to filter by method and path.
 */
function route(req: SeenRequest, res: ServerResponse) {
  const local = LOCAL_FILES[req.url];
  if (local) {
    res.writeHead(200, { "Content-Type": local.type });
    res.end(local.bytes);
    return;
  }
  res.writeHead(200, { "Content-Type": "application/json" });
  if (req.method === "GET") res.end('{"data":[]}');
  else res.end(JSON.stringify({ data: { id: nextId++ } }));
}

beforeAll(async () => {
  installRealFetch();
  server = await startTestServer();
  server.handle(route);
  setApiBase(server.origin);
  sends = require("./useChatSends");
  // One outbox serves all the tests, since the module is loaded once here; only the client is new
  // each time.
  outbox = (require("@/core/outbox") as typeof import("@/core/outbox")).outbox;
  queries = require("@/core/queries");
});
afterAll(() => server.close());

beforeEach(() => {
  store.entries.set("lumova.token", "tok");
  server.requests.length = 0;
  client = (require("@/core/queries/queryClient") as typeof import("@/core/queries/queryClient")).createQueryClient();
});
afterEach(async () => {
  // Order matters: work still running is let finish against this test's client before the shared
  // outbox is restored to nothing and the cache cleared.
  await settled(client);
  outbox.restore(undefined);
  client.clear();
});

const target = messageOf({ id: 41, text: "Когда удобно?" });

/**
 * Plays the chat screen's part: it owns the reply target and hands the hook a callback that clears
 * it. The returned object carries both the target and the send functions, so a test can see what a
 * send does to the target.
 */
function openSends() {
  return renderHook(
    () => {
      const [replyTarget, setReplyTarget] = useState<Message | null>(target);
      // The conversation on screen, as the chat screen reads it.
      queries.useMessages(idOf(7));
      return { replyTarget, ...sends.useChatSends(idOf(7), replyTarget, () => setReplyTarget(null)) };
    },
    { wrapper: providers(client, { delivering: true }) },
  );
}

const conversationFetches = () => server.requests.filter((r) => r.method === "GET" && r.url.split("?")[0] === "/api/chats/7/messages").length;
const posts = (path: string) => server.requests.filter((r) => r.method === "POST" && r.url === path);
const textBodies = () => posts("/api/messages").map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
/** Every message handed to the outbox has gone out and been answered. */
const allSent = () => eventually(() => outbox.getState().items.length === 0);

/** The names of a multipart body's parts, in order, with their values or file details. */
function parts(req: SeenRequest): string[] {
  const boundary = /boundary=(.+)$/.exec(String(req.headers["content-type"]))?.[1] ?? "";
  // latin1 turns each byte into one character, so value.length below is the file's size in bytes.
  // slice(1, -1) drops what comes before the first boundary and the closing "--" after the last.
  return req.body
    .toString("latin1")
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // A blank line ends the part's headers. The rest is joined again, as a value may hold blank
      // lines itself, and the final line break is cut, since it belongs to the next boundary: the
      // voice note gives "file: rec-1.m4a audio/mp4 14B", a plain field "chatId=7".
      const [head, ...rest] = part.split("\r\n\r\n");
      const name = /name="([^"]*)"/.exec(head)?.[1];
      const file = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /Content-Type: (.+)/i.exec(head)?.[1]?.trim();
      const value = rest.join("\r\n\r\n").replace(/\r\n$/, "");
      return file === undefined ? `${name}=${value}` : `${name}: ${file} ${type} ${value.length}B`;
    });
}

describe("a text", () => {
  it("answers the reply target, which is used up at once; the next text answers nothing", async () => {
    const view = openSends();
    act(() => view.result.current.sendText("В пятницу"));
    expect(view.result.current.replyTarget).toBeNull();
    // result.current is read anew after the first send, so this sendText comes from a render in
    // which the target is already null.
    act(() => view.result.current.sendText("и ещё"));
    await allSent();
    expect(textBodies()).toEqual([
      { chatId: 7, text: "В пятницу", replyToId: 41 },
      { chatId: 7, text: "и ещё" },
    ]);
  });
});

describe("after a send", () => {
  it.each<[string, (view: ReturnType<typeof openSends>) => void]>([
    ["a text", (view) => view.result.current.sendText("Привет")],
    ["a file", (view) => view.result.current.sendFile("IMAGE", `${server.origin}/local/photo-1.jpg`, "image/jpeg", {})],
  ])("the conversation is fetched again, once %s is stored", async (_name, send) => {
    const view = openSends();
    // Waiting for the opening fetch first keeps it from being counted as the one the send causes.
    await eventually(() => conversationFetches() === 1);
    act(() => send(view));
    await allSent();
    await eventually(() => conversationFetches() === 2);
  });
});

describe("a file", () => {
  it.each<[string, "VOICE" | "IMAGE", string, string, Record<string, number>, string[]]>([
    ["a voice note", "VOICE", "/local/rec-1.m4a", "audio/mp4", { durationMs: 3000 }, ["chatId=7", "type=VOICE", "durationMs=3000", `file: rec-1.m4a audio/mp4 ${VOICE_BYTES.length}B`]],
    [
      "a photo, its extra fields in the order given",
      "IMAGE",
      "/local/photo-1.jpg",
      "image/jpeg",
      { width: 640, height: 480 },
      ["chatId=7", "type=IMAGE", "width=640", "height=480", `file: photo-1.jpg image/jpeg ${PHOTO_BYTES.length}B`],
    ],
  ])("%s goes as its parts in order, named from the uri, with the token", async (_name, type, path, mimeType, extra, expected) => {
    const view = openSends();
    act(() => view.result.current.sendFile(type, `${server.origin}${path}`, mimeType, extra));
    await allSent();
    const [upload] = posts("/api/messages/upload");
    expect(upload.headers.authorization).toBe("Bearer tok");
    // Compared as a whole array, so a part out of order fails here, and so does an extra one.
    expect(parts(upload)).toEqual(expected);
  });

  it("is never a reply: the target survives it and is used by the next text", async () => {
    const view = openSends();
    act(() => view.result.current.sendFile("IMAGE", `${server.origin}/local/photo-1.jpg`, "image/jpeg", { width: 1, height: 1 }));
    // toBe checks identity: the target is still the very same object, neither cleared nor replaced
    // by the file's send.
    expect(view.result.current.replyTarget).toBe(target);
    act(() => view.result.current.sendText("а вот вопрос"));
    await allSent();
    expect(parts(posts("/api/messages/upload")[0])).not.toContain("replyToId=41");
    expect(textBodies()).toEqual([{ chatId: 7, text: "а вот вопрос", replyToId: 41 }]);
  });
});

// The common start of a browser flow: the app and its backend up, one user
// enrolled in a fresh profile, and the backend-side handles a flow uses on
// that user's chats (find a chat by its title, read what it holds, set and
// lift request faults).
import assert from "node:assert/strict";
import path from "node:path";

import type { Locator, Page } from "playwright-core";

import type { DevChat, DevMessage } from "./devRecords";
import { enroll, enrolledUserId, startApp, type AppUnderTest, type ContextOptions, type TestPage } from "./harness";

/** The seed's landscape photo, for flows that attach one. */
export const SUNSET_PHOTO = path.resolve(__dirname, "..", "devserver", "media", "photo-sunset.jpg");

/** The chat list's row of the chat titled `title`. */
export function chatRow(page: Page, title: string): Locator {
  return page.getByTestId(/^chat-row-\d+$/).filter({ hasText: title });
}

export interface EnrolledUser {
  app: AppUnderTest;
  /** The user's page, enrolled and on the chat list. */
  test: TestPage;
  userId: number;
  /** Every chat of the user, as the backend holds it. */
  chats(): Promise<DevChat[]>;
  /** The user's chat titled `title`; the flow fails when the seed has none. */
  chatNamed(title: string): Promise<DevChat>;
  /** What the backend holds in a chat, oldest first. */
  messagesOf(chatId: number): Promise<DevMessage[]>;
  /** Makes the backend fail or hang the user's requests to `route` (e.g. "POST /api/messages"). */
  fault(route: string, kind: string, params?: object): Promise<unknown>;
  /** Lifts every fault set on the user's requests. */
  liftFaults(): Promise<unknown>;
}

interface EnrolledUserOptions {
  /** How the backend starts (seeded history, a slower assistant, no media room, …). */
  server?: Parameters<typeof startApp>[0];
  /** How the user's browser profile starts (fake camera and microphone, …). */
  page?: ContextOptions;
  /** The window the user enrolls in and goes on with (default: the harness's phone size). */
  viewport?: { width: number; height: number };
}

/** Starts the app and enrolls `name` in a fresh profile. */
export async function startEnrolled(name: string, { server, page, viewport }: EnrolledUserOptions = {}): Promise<EnrolledUser> {
  const app = await startApp(server);
  const test = await app.newPage(page);
  if (viewport) await test.page.setViewportSize(viewport);
  await enroll(test.page, app.baseUrl, name);
  return { ...handlesFor(app, await enrolledUserId(app, name)), test };
}

/** The backend-side handles on the chats of a user already enrolled. */
export function handlesFor(app: AppUnderTest, userId: number): Omit<EnrolledUser, "test"> {
  const chats = () => app.dev<DevChat[]>(`/dev/chats?userId=${userId}`);
  return {
    app,
    userId,
    chats,
    async chatNamed(title) {
      const chat = (await chats()).find((c) => c.title === title);
      assert.ok(chat, `the seed gives the chat "${title}"`);
      return chat;
    },
    messagesOf: (chatId) => app.dev<DevMessage[]>(`/dev/chats/${chatId}/messages`),
    fault: (route, kind, params) => app.dev("/dev/faults", { route, kind, userId, ...(params ? { params } : {}) }),
    liftFaults: () => app.dev(`/dev/faults?userId=${userId}`, undefined, "DELETE"),
  };
}

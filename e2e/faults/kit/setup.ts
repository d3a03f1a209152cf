// Who the fault cases run as: users in their own browser profiles, and the
// backend's records they look at.
import type { BrowserContext, Page } from "playwright-core";

import { enroll, enrolledUserId, watchPage, type AppUnderTest, type PageWatch } from "../../harness";
import type { DevChat } from "../../devRecords";

export type { DevCall, DevMessage, DevUser } from "../../devRecords";

export const ANNA = "Анна Соколова";
export const ELENA = "Елена Морозова";

export interface User {
  page: Page;
  context: BrowserContext;
  watch: PageWatch;
  userId: number;
  name: string;
  /** Read from the page's storage right after enrollment. */
  token: string;
  /** Page texts taken along the way, searched for the token at the end. */
  texts: string[];
}

let userSeq = 0;

/** A fresh browser profile, enrolled under a name of its own, with a watched page. */
export async function newUser(app: AppUnderTest, label: string): Promise<User> {
  userSeq += 1;
  const name = `Проверка ${label} ${userSeq}`.slice(0, 60);
  const context = await app.newContext({ fakeMedia: true });
  const page = await context.newPage();
  const watch = await watchPage(page);
  await enroll(page, app.baseUrl, name);
  const userId = await enrolledUserId(app, name);
  const token = await storedToken(page);
  return { page, context, watch, userId, name, token, texts: [] };
}

export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => window.localStorage.getItem("lumova.token"));
  if (!token) throw new Error("the page holds no token");
  return token;
}

export async function chatOf(app: AppUnderTest, user: User, title: string): Promise<DevChat> {
  const chat = (await app.dev<DevChat[]>(`/dev/chats?userId=${user.userId}`)).find((c) => c.title === title);
  if (!chat) throw new Error(`no chat "${title}"`);
  return chat;
}

// The upload module over fetch, for tests in Node: React Native's
// XMLHttpRequest needs its native networking, which jest does not have.
// Use with: jest.mock("@/core/http/xhrUpload", () => require("@/testing/fetchUpload").fetchUploadMock);
import type { RawReply, UploadProgress } from "@/core/http/xhrUpload";

async function xhrPost(url: string, body: FormData, headers: Record<string, string>, onProgress?: UploadProgress): Promise<RawReply> {
  const reply = await fetch(url, { method: "POST", body, headers });
  onProgress?.(1);
  return { status: reply.status, text: await reply.text() };
}

export const fetchUploadMock = { __esModule: true, xhrPost };

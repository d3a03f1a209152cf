/*
 * Runs the browser's appendFile, which reads the uri through fetch, once on a readable data: URL
 * and once on an unreachable address.
 */
import { installRealFetch } from "@/testing/httpServer";

import { appendFile } from "./formFile.web";

const PNG_DATA_URL = "data:image/png;base64,iVBORw0KGgo=";

describe("file parts of a form in the browser", () => {
  beforeAll(installRealFetch);

  it("reads the picked uri into a Blob part with the given file name", async () => {
    const form = new FormData();
    await appendFile(form, "file", { uri: PNG_DATA_URL, name: "me.png", type: "image/jpeg" });
    const part = form.get("file") as File;
    expect(part.name).toBe("me.png");
    // The data URL's own type wins; the image/jpeg passed in counts only when the blob has none.
    expect(part.type).toBe("image/png");
    // Twelve base64 characters, one of them padding: 12 / 4 * 3 - 1 = 8 bytes.
    expect(part.size).toBe(8);
  });

  it("fails when the uri cannot be read, so nothing half-built is sent", async () => {
    await expect(appendFile(new FormData(), "file", { uri: "http://127.0.0.1:1/gone", name: "x", type: "image/jpeg" })).rejects.toThrow();
  });
});

/*
 * Runs the browser's preparePhoto on data URLs, with the image manipulator replaced by a recorder.
 * One group feeds bytes that are no picture and expects a refusal; the other feeds a JPEG head
 * with claimed dimensions and compares the recorded crop and resize. The recorder's list is
 * shared, so it is emptied before each case.
 */
import { installRealFetch } from "@/testing/httpServer";

// The manipulator draws on a canvas the test environment lacks: it records what it is asked.
const mockAsked: { crop?: unknown; resize?: unknown }[] = [];
jest.mock("expo-image-manipulator", () => ({
  SaveFormat: { JPEG: "jpeg" },
  ImageManipulator: {
    manipulate: () => {
      const asked: { crop?: unknown; resize?: unknown } = {};
      mockAsked.push(asked);
      // Both steps return this same context, as preparePhoto calls them on one object before
      // rendering.
      const context = {
        crop: (rect: unknown) => ((asked.crop = rect), context),
        resize: (size: unknown) => ((asked.resize = size), context),
        renderAsync: async () => ({ saveAsync: async () => ({ uri: "data:image/jpeg;base64,/9j/", width: 1, height: 1 }) }),
      };
      return context;
    },
  },
}));

const { preparePhoto } = require("./preparePhoto.web") as typeof import("./preparePhoto.web");
const { NotAPhoto } = require("./photoSize") as typeof import("./photoSize");

const dataUrl = (bytes: number[] | string, type = "image/jpeg") =>
  `data:${type};base64,${Buffer.from(typeof bytes === "string" ? bytes : Uint8Array.from(bytes)).toString("base64")}`;
/**
 * Only the opening bytes count: the sizes come from the arguments and the mock never decodes.
 */
const JPEG = dataUrl([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

beforeAll(installRealFetch);
beforeEach(() => {
  mockAsked.length = 0;
});

describe("a picked photo in the browser", () => {
  it.each([
    ["a text file named fake.jpg", dataUrl("just some notes\n")],
    ["a PDF declared a JPEG", dataUrl("%PDF-1.4 …")],
    ["an empty file", dataUrl([])],
  ])("%s is no photo, whatever its name says", async (_what, uri) => {
    await expect(preparePhoto({ uri, mimeType: "image/jpeg", width: 0, height: 0 }, { quality: 0.8, square: false })).rejects.toBeInstanceOf(NotAPhoto);
    // The refusal must come before the manipulator is asked for anything.
    expect(mockAsked).toHaveLength(0);
  });

  // The 4000×3000 avatar becomes a 3000 square, still over 2560, and equal sides resize by width;
  // 800×600 becomes 600 and needs no resize.
  it.each<[string, number, number, boolean, unknown]>([
    ["a 3000×2200 photo", 3000, 2200, false, { width: 2560 }],
    ["a tall 2200×3000 photo", 2200, 3000, false, { height: 2560 }],
    ["a photo that fits", 2560, 1440, false, undefined],
    ["a 4000×3000 avatar, cut square first", 4000, 3000, true, { width: 2560 }],
    ["a small avatar", 800, 600, true, undefined],
  ])("%s goes within 2560 px on its long side", async (_what, width, height, square, resize) => {
    const prepared = await preparePhoto({ uri: JPEG, mimeType: "image/jpeg", width, height }, { quality: 0.8, square });
    expect(prepared.mimeType).toBe("image/jpeg");
    expect(mockAsked[0].resize).toEqual(resize);
    if (square) expect(mockAsked[0].crop).toEqual(expect.objectContaining({ width: Math.min(width, height), height: Math.min(width, height) }));
  });
});

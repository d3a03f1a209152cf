// What a file's first bytes say it is. A photo is taken for one only when its bytes are a
// picture: the type a file's name or a client declares is a claim, and a text file named
// "fake.jpg" is not an avatar. Pure, with no imports: shared by the app and the local backend.

/** How many of a file's first bytes tell its picture type. */
export const IMAGE_HEAD_BYTES = 32;

const ISO_BRANDS: Record<string, string> = {
  heic: "image/heic",
  heix: "image/heic",
  heim: "image/heic",
  heis: "image/heic",
  hevc: "image/heic",
  mif1: "image/heif",
  msf1: "image/heif",
  avif: "image/avif",
  avis: "image/avif",
};

/** The picture type the bytes begin with, or null when they are not a picture this app shows. */
export function imageTypeOf(head: Uint8Array): string | null {
  const at = (offset: number, ...bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string) => at(offset, ...[...text].map((c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (ascii(0, "GIF87a") || ascii(0, "GIF89a")) return "image/gif";
  if (ascii(0, "RIFF") && ascii(8, "WEBP")) return "image/webp";
  if (ascii(0, "BM") && head.length >= 26) return "image/bmp";
  if (ascii(4, "ftyp")) {
    const brand = String.fromCharCode(...head.subarray(8, 12));
    return ISO_BRANDS[brand] ?? null;
  }
  return null;
}

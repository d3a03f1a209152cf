import type { UploadType } from "@/core/records/types";
import { appendFile } from "@/core/http/formFile";

/** Extra numeric form fields, sent in the order given. */
export type ExtraFields = Readonly<Record<string, number>>;

/** The text after the last "/" of the uri; a uri that ends in "/" still gets a name. */
function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf("/") + 1) || "file";
}

/**
 * The upload's multipart form: chatId, type, the extra fields as decimal
 * text, then the file itself (the HTTP layer reads it from the uri).
 */
export async function buildUploadForm(
  chatId: number,
  type: UploadType,
  uri: string,
  mimeType: string,
  extra: ExtraFields,
): Promise<FormData> {
  const form = new FormData();
  form.append("chatId", String(chatId));
  form.append("type", type);
  for (const [name, value] of Object.entries(extra)) {
    // A size the picker could not read is left out rather than sent as "NaN".
    if (Number.isFinite(value)) form.append(name, String(Math.round(value)));
  }
  await appendFile(form, "file", { uri, name: fileNameOf(uri), type: mimeType });
  return form;
}

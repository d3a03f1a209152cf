import type { FormFileModule, PickedFile } from "./platformContracts";

/** Adds a file from a picked uri (a blob: or data: URL in the browser) to a form as a real Blob. */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const reply = await fetch(file.uri);
  if (!reply.ok) throw new Error("Не удалось прочитать файл");
  const blob = await reply.blob();
  const typed = blob.type ? blob : new Blob([blob], { type: file.type });
  form.append(field, typed, file.name);
}

({ appendFile }) satisfies FormFileModule;

import type { FormFileModule, PickedFile } from "./platformContracts";

/** Adds a file from a local uri to a form; on Android the HTTP layer streams it from the uri. */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  // React Native's FormData takes this plain object as a file part; its DOM typing does not know it.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

({ appendFile }) satisfies FormFileModule;

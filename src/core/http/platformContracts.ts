// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.

/** networkBack: the platform's word that the network is back. */
export interface NetworkBackModule {
  onNetworkBack(listener: () => void): () => void;
}

/** One picked file as a multipart part, in the shape React Native's FormData sends by uri. */
export interface PickedFile {
  uri: string;
  name: string;
  type: string;
}

/** formFile: a picked file added to a form. */
export interface FormFileModule {
  appendFile(form: FormData, field: string, file: PickedFile): Promise<void>;
}

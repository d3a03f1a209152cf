// A POST over XMLHttpRequest, for the one thing fetch cannot tell: how much of
// the body has gone out. React Native and the browser both report upload
// progress events on it.

/** Called with the sent share of the body, from 0 to 1. */
export type UploadProgress = (share: number) => void;

export interface RawReply {
  status: number;
  text: string;
}

/** A transport failure, as fetch reports one. */
class UploadFailed extends TypeError {
  constructor() {
    super("Network request failed");
    this.name = "UploadFailed";
  }
}

export function xhrPost(
  url: string,
  body: FormData,
  headers: Record<string, string>,
  onProgress?: UploadProgress,
  timeoutMs = 0,
  signal?: AbortSignal,
): Promise<RawReply> {
  return new Promise<RawReply>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadFailed());
      return;
    }
    const xhr = new XMLHttpRequest();
    signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.open("POST", url);
    // 0 waits for ever; the API client always names a limit.
    xhr.timeout = timeoutMs;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, text: typeof xhr.responseText === "string" ? xhr.responseText : "" });
    xhr.onerror = () => reject(new UploadFailed());
    xhr.ontimeout = () => reject(new UploadFailed());
    xhr.onabort = () => reject(new UploadFailed());
    xhr.send(body);
  });
}

// What each platform variant in this folder provides: the phone file (name.ts) and
// the browser's (name.web.ts) both end by checking themselves against it with
// `satisfies`, so neither can drift from what their callers are checked against.

/** networkBack: the platform's word that the network is back. */
export interface NetworkBackModule {
  onNetworkBack(listener: () => void): () => void;
}

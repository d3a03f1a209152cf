// The phone tells nothing here: the next answered request (the polls run every
// few seconds) is what marks the connection as back.
export function onNetworkBack(_listener: () => void): () => void {
  return () => undefined;
}

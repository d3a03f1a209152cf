// On the phone Enter adds a line; the send button sends.
export function enterSends(): boolean {
  return false;
}

// Ids in LiveKit's shape: a prefix and random letters (PA_ for participants, TR_ for tracks, RM_ for rooms).
import { randomBytes } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789";

export function newId(prefix: "PA_" | "TR_" | "RM_"): string {
  const bytes = randomBytes(12);
  let id = prefix;
  for (const byte of bytes) id += ALPHABET[byte % ALPHABET.length];
  return id;
}

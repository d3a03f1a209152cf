import { api } from "@/core/api";
import type { HeaderMap } from "@/core/queries";

import { T } from "./texts";

export interface ProfileFields {
  name: string;
  birthDate: string | null;
}

/**
 * Writes name and birth date in one PATCH. Only the status counts: the reply
 * body is not read, so an odd or empty body after a 2xx is still a success.
 */
export async function patchMe(headers: HeaderMap, fields: ProfileFields): Promise<void> {
  const reply = await fetch(api.url("/api/me"), {
    method: "PATCH",
    headers: { ...headers, "Content-Type": "application/json" },
    body: JSON.stringify({ name: fields.name, birthDate: fields.birthDate }),
  });
  if (reply.status < 200 || reply.status > 299) throw new Error(T.notSaved);
}

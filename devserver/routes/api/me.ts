// The user's own profile.
import type { FastifyInstance } from "fastify";

import type { Backend } from "../../context";
import { userOf } from "../../http/auth";
import { ok } from "../../http/replies";
import { noBody, objectBody, validBirthDate, validName } from "../../http/validate";
import { toMe } from "../../store/views";

export function meRoutes(app: FastifyInstance, { store }: Backend): void {
  app.get("/api/me", async (request) => ok(toMe(userOf(request))));

  // The profile form's preliminary touch before it saves: changes nothing.
  app.post("/api/me", async (request) => {
    noBody(request.body);
    return ok(toMe(userOf(request)));
  });

  app.patch("/api/me", async (request) => {
    const user = userOf(request);
    const body = objectBody(request.body, ["name", "birthDate"]);
    // Both fields are checked before either is written.
    const name = body.name === undefined ? user.name : validName(body.name);
    const birthDate = body.birthDate === undefined ? user.birthDate : validBirthDate(body.birthDate, store.now());
    user.name = name;
    user.birthDate = birthDate;
    return ok(toMe(user));
  });
}

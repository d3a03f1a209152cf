// Enrollment: register a device key, give the name, upload the push token and the photo.
import type { FastifyInstance } from "fastify";

import type { RegistrationResult, Wire } from "../../../src/core/records/types";
import type { Backend } from "../../context";
import { badRequest, TEXTS } from "../../errors";
import { userOf } from "../../http/auth";
import { readForm, requireImage } from "../../http/multipart";
import { ok } from "../../http/replies";
import { objectBody, requireString, validName } from "../../http/validate";
import { toMe } from "../../store/views";
import { hasForbiddenCharacters } from "../../../src/core/records/visibleText";

/** A registration's fields, or a 400: checked before the request counts against the enrolment limit. */
export function registrationBody(raw: unknown): { deviceKey: string; appVersion: string } {
  // The length of each field is checked here. The platform has to be present, but its value is
  // dropped and does not reach the store.
  const body = objectBody(raw, ["deviceKey", "platform", "appVersion"]);
  const deviceKey = requireString(body, "deviceKey", 200);
  requireString(body, "platform", 32);
  const appVersion = requireString(body, "appVersion", 32);
  // Only the test trims: a key of nothing but spaces is refused, while an accepted key is returned
  // exactly as it was sent.
  if (deviceKey.trim() === "" || hasForbiddenCharacters(deviceKey, "name")) throw badRequest(TEXTS.badField("deviceKey"));
  if (hasForbiddenCharacters(appVersion, "name")) throw badRequest(TEXTS.badField("appVersion"));
  return { deviceKey, appVersion };
}

export function deviceRoutes(app: FastifyInstance, { store }: Backend): void {
  app.post("/api/device/register", async (request) => {
    const { deviceKey, appVersion } = registrationBody(request.body);
    const { user, token } = store.register(deviceKey, appVersion);
    const result: Wire<RegistrationResult> = { token, userId: user.id, name: user.name, needName: user.name === "" };
    return ok(result);
  });

  app.post("/api/device/name", async (request) => {
    const user = userOf(request);
    const body = objectBody(request.body, ["name"]);
    user.name = validName(body.name);
    return ok({ name: user.name });
  });

  app.post("/api/device/push", async (request) => {
    const user = userOf(request);
    const body = objectBody(request.body, ["token"]);
    const token = requireString(body, "token", 4096).trim();
    // A push token is printable text: a control character (NUL, ESC) is no token and would break the logs it lands in.
    if (token === "" || hasForbiddenCharacters(token, "name")) throw badRequest(TEXTS.badField("token"));
    user.pushToken = token;
    return ok({ registered: true });
  });

  app.post("/api/device/avatar", async (request) => {
    const user = userOf(request);
    const form = await readForm(request, []);
    const file = requireImage(form.file);
    request.server.uploads.discard(user.avatar);
    user.avatar = file.blob;
    return ok(toMe(user));
  });
}

// Every JSON reply is an envelope: {data} on success, {error} with a Russian text otherwise.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import { HttpError, TEXTS } from "../errors";
import { drainBody } from "./drain";

export const ok = <T>(data: T): { data: T } => ({ data });

/** Fastify's and the multipart reader's own refusals, by code, in the app's language. */
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, TEXTS.unsupportedType],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, TEXTS.unsupportedType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, TEXTS.tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, TEXTS.fileTooLarge],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, TEXTS.tooLarge],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, TEXTS.badJson],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, TEXTS.badJson],
};

export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = (error ?? {}) as Partial<FastifyError>;
  const known = code ? BY_CODE[code] : undefined;
  if (known) return new HttpError(known[0], known[1]);
  if (statusCode === 413) return new HttpError(413, TEXTS.tooLarge);
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return new HttpError(statusCode, TEXTS.badForm);
  return new HttpError(500, TEXTS.serverError);
}

export function installEnvelopeErrors(app: FastifyInstance, onServerError: (error: unknown) => void): void {
  app.setErrorHandler(async (error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = toHttpError(error);
    // An oversized body is refused before it is read: read it now so the 413 arrives.
    if (refusal.status === 413) await drainBody(request.raw);
    if (refusal.status >= 500) onServerError(error);
    if (refusal.status === 401) reply.header("WWW-Authenticate", "Bearer");
    return reply.code(refusal.status).type("application/json; charset=utf-8").send({ error: refusal.message });
  });
}

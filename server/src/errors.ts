import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A failure whose message is written for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message = 'That record does not exist.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const UNAUTHORIZED = 'Please sign in again: your session is missing, invalid or expired.';

// Fastify's and @fastify/multipart's own failures, told as sentences.
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request needs a JSON body.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_ERR_CTP_INVALID_TYPE: [415, 'The Content-Type header is not valid.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Upload the picture as multipart/form-data.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The picture is larger than 5 MiB.'],
  FST_FILES_LIMIT: [413, 'Upload one picture at a time.'],
  FST_PARTS_LIMIT: [413, 'The upload has too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The upload has too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The upload is not a valid form.'],
  FST_ERR_BAD_URL: [400, 'The address is not valid.'],
  // A multipart file part that ends without its closing boundary.
  ERR_STREAM_PREMATURE_CLOSE: [400, 'The upload is not a valid form.'],
};

export function errorHandler(err: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  // A failure before routing (a body sent to an unknown API address) skips the API's own hooks.
  if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
  if (err instanceof HttpError) {
    reply.code(err.status).headers(err.headers).send({ error: err.message });
    return;
  }
  const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  if (known) {
    reply.code(known[0]).send({ error: known[1] });
    return;
  }
  // Busboy reports a malformed multipart body as a plain error.
  if (/^(Unexpected end of form|Malformed part header|Multipart: Boundary not found|Part terminated early)/.test(err.message ?? '')) {
    reply.code(400).send({ error: 'The upload is not a valid form.' });
    return;
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) {
    reply.code(status).send({ error: 'The request could not be understood.' });
    return;
  }
  // Only the log sees what went wrong; the answer never carries internals.
  request.log.error({ err }, 'request failed');
  reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
}

/**
 * The router's own refusals, a malformed or over-long address, come before
 * any hook has run, so the protective headers are set here too.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, 'The address is too long.'] : [400, 'The address is not valid.'];
  reply
    .code(status)
    .headers({ 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' })
    .send({ error: message });
}

/*
 * Checks which failures isPermanentRefusal calls permanent, meaning that the same request would be
 * refused again. Only a RefusedError with a 4xx status can be, and 401, 408 and 429 are left out
 * because a new sign-in or a later attempt may succeed. Connection failures, unreadable answers
 * and unrelated thrown values count as not permanent.
 */
import { RefusedError, UnreachableError, UnreadableAnswerError, isPermanentRefusal } from '../failures';

describe('whether a refusal would meet the same request again', () => {
  // The status decides, not the message: "Request failed" is permanent with 422 and 499 but not
  // with 304. The 499 and 500 rows mark the upper edge of the range.
  test.each<[string, unknown, boolean]>([
    ['400: a field the backend will not take', new RefusedError('"notes" is too long.', 400), true],
    ['404: the record is gone', new RefusedError('That record does not exist.', 404), true],
    ['409: a conflict with what is stored', new RefusedError('A fast is already running.', 409), true],
    ['413: a body too large', new RefusedError('The request body is too large.', 413), true],
    ['415: a body of the wrong kind', new RefusedError('Send JSON.', 415), true],
    ['422: unprocessable', new RefusedError('Request failed', 422), true],
    ['499: the last of the 4xx', new RefusedError('Request failed', 499), true],
    ['401: a session to renew', new RefusedError('Please sign in again.', 401), false],
    ['408: a request that took too long', new RefusedError('Request timeout.', 408), false],
    ['429: too many requests', new RefusedError('Too many requests.', 429), false],
    ['500: the server at fault', new RefusedError('Something went wrong on our side.', 500), false],
    ['503: the server unavailable', new RefusedError('Try again later.', 503), false],
    ['a 3xx the client did not follow', new RefusedError('Request failed', 304), false],
    ['no connection', new UnreachableError('Network request failed'), false],
    ['an answer that is not JSON', new UnreadableAnswerError('Unexpected token <'), false],
    ['a failure outside the request', new Error('the device said no'), false],
    ['something thrown that is no error', 'oops', false],
  ])('%s → %s', (_name, error, permanent) => {
    expect(isPermanentRefusal(error)).toBe(permanent);
  });
});

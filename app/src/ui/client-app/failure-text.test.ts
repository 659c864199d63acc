/*
 * Checks which sentence the passenger reads for each kind of failure. The first group goes the
 * whole way: a ClientApi with a substituted `fetch` gets a broken exchange, `ride` rejects, and
 * `failureText` turns the error into text. The second group hands errors straight to `failureText`
 * and also watches `console.warn`, since faults of the program must be reported and other failures
 * must not.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  ApiError,
  ClientApi,
  NoConnectionError,
  noConnectionText,
  requestFailedText,
  unreadableAnswerText,
} from '../../data/client-api';
import { ReadError } from '../../domain/read-error';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { rideJson } from '../../test-support/rides';
import { appFaultText, failureText } from './failure-text';

// Puts the real `console.warn` back, so a silenced one does not leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** A client whose every exchange ends as `answer` says. */
function answering(answer: () => Promise<Response>): ClientApi {
  return new ClientApi('https://service.test/api', {
    accountServer: 'https://accounts.test:443',
    store: new MemoryPreferenceStore(),
    fetch: answer,
  });
}

/**
 * Builds a new Response on each call, because a response body can be read just once.
 */
const ok = (body: BodyInit) => () => Promise.resolve(new Response(body, { status: 200 }));
/**
 * Overrides win over the sample ride. `JSON.stringify` drops members that are undefined, so `{
 * status: undefined }` yields a ride with no `status` at all.
 */
const rideText = (overrides: Record<string, unknown>) =>
  JSON.stringify({ ...rideJson(), ...overrides });

async function shownFor(client: ClientApi): Promise<string> {
  try {
    await client.ride('r1');
  } catch (error) {
    return failureText(error);
  }
  // Stands outside the `try`: thrown inside, it would be caught and turned into a text, and an
  // unexpected success would look like a failure message.
  throw new Error('expected a failure');
}

describe('what the passenger is told of a failed ride request', () => {
  // The byte 0xff cannot occur in UTF-8, which spoils the braces around it. For the deep nesting,
  // a marker string is swapped in the finished JSON, quotes included, for 5000 opening and 5000
  // closing brackets.
  const cases: Array<[string, () => Promise<Response>, string]> = [
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), noConnectionText],
    [
      'a redirect to a sign-in page',
      () => Promise.resolve(Response.redirect('https://wifi.test/', 302)),
      noConnectionText,
    ],
    ['an empty 200', ok(''), unreadableAnswerText],
    ['an HTML 200', ok('<html><body>Авторизация в сети</body></html>'), unreadableAnswerText],
    ['a body that is not UTF-8', ok(new Uint8Array([0x7b, 0xff, 0x7d])), unreadableAnswerText],
    ['a ride without its status', ok(rideText({ status: undefined })), unreadableAnswerText],
    ['a version of the wrong type', ok(rideText({ version: '7' })), unreadableAnswerText],
    ['a bad date', ok(rideText({ updated_at: -8.64e12 })), unreadableAnswerText],
    ['a price of 1e21', ok(rideText({ price_rub: 1e21 })), unreadableAnswerText],
    [
      'a member nested too deep',
      ok(rideText({ delivery: '§' }).replace('"§"', '['.repeat(5000) + ']'.repeat(5000))),
      unreadableAnswerText,
    ],
    ['a list for a ride', ok('[]'), unreadableAnswerText],
    [
      "an error status with the service's text",
      () => Promise.resolve(Response.json({ detail: 'Поездка не найдена' }, { status: 404 })),
      'Поездка не найдена',
    ],
    [
      'an error status with an HTML page',
      () => Promise.resolve(new Response('<html>502</html>', { status: 502 })),
      requestFailedText,
    ],
  ];
  // Moves the text ahead of the function, because the title's two `%s` take the first two values
  // of each row.
  test.each(cases.map(([what, answer, text]) => [what, text, answer] as const))(
    '%s: «%s»',
    async (_, text, answer) => {
      expect(await shownFor(answering(answer))).toBe(text);
    },
  );
});

describe('failureText', () => {
  // A plain Error shows its own message and a thrown string shows itself; neither counts as a
  // fault of the program.
  test.each<[string, string, unknown]>([
    ['an unreachable service', noConnectionText, new NoConnectionError()],
    ["the service's own sentence", 'Номер заблокирован', new ApiError('Номер заблокирован')],
    ["a reader's refusal", unreadableAnswerText, new ReadError('"status": expected a text')],
    ['a failure of the native side', 'Уведомления выключены', new Error('Уведомления выключены')],
    ['a bare text', 'отказ', 'отказ'],
  ])('%s reads «%s», and nothing is reported', (_, text, error) => {
    // The empty implementation keeps the output quiet while the calls are still recorded.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(text);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each<[string, Error]>([
    [
      'a TypeError of the program',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
    ],
    ['a RangeError', new RangeError('Maximum call stack size exceeded')],
    ['a ReferenceError', new ReferenceError('ride is not defined')],
  ])('%s is reported and shown as a fault of the application, not of the network', (_, error) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(failureText(error)).toBe(appFaultText);
    // The error object itself has to reach the log, not just its message, so that its stack is
    // kept.
    expect(warn).toHaveBeenCalledWith(expect.any(String), error);
  });
});

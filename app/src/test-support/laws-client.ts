// The service client over any answer body: it gives a value or refuses with its own error.
import fc from 'fast-check';
import { ApiError, ClientApi } from '../data/client-api';
import { type JsonObject } from '../domain/json';
import { ReadError } from '../domain/read-error';
import { MemoryPreferenceStore } from '../platform/preferences';
import { assertLaw, leaf, rideShaped, type Law, type Outcome } from './laws-kit';
import { goodRide, plainWords, sameJson } from './laws-well-formed';

/** The body of an answer: the JSON text of a value (however deep), or text that is not JSON. */
function answerText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // Repeats the opener and the closer equally often around `text`: wrap('1', 2, true) gives
  // `[[1]]`, and with `asList` false it gives `{"a":{"a":1}}`. Working on text means no value
  // nested thousands of levels deep has to be built or stringified here.
  const wrap = (text: string, depth: number, asList: boolean) =>
    asList
      ? '['.repeat(depth) + text + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + text + '}'.repeat(depth);
  // Zero has a branch of its own, so about half of the draws stay flat and the reader gets past
  // the nesting to the members.
  const depth = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5000 }));
  // The marker is replaced together with its quotes, so it becomes a nested value and not a string
  // of brackets: `{"token":"§deep§"}` with member 2, outer 1 and lists becomes
  // `[{"token":[[1]]}]`. JSON.stringify also writes NaN and ±Infinity as null, so those leaves
  // arrive as null.
  return fc.oneof(
    fc.tuple(value, depth, depth, fc.boolean()).map(([inner, outer, member, asList]) =>
      // The marker stands for a member nested `member` levels deep.
      wrap(
        (JSON.stringify(inner) ?? 'null').replaceAll(`"${deepMarker}"`, wrap('1', member, asList)),
        outer,
        asList,
      ),
    ),
    fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"token":"t', 'nul'),
  );
}

/** A client whose every request is answered 200 with `body`. */
function answeredBy(body: string): ClientApi {
  return new ClientApi('http://127.0.0.1:9/api', {
    accountServer: 'https://accounts.test:443',
    store: new MemoryPreferenceStore(),
    // A new Response for each request, because a response body can be read only once.
    fetch: async () => new Response(body, { status: 200 }),
  });
}

/**
 * The asynchronous counterpart of `outcome` in the kit. The `await` inside the `try` matters:
 * without it a rejected promise would slip past the `catch`.
 */
async function settled(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return 'value';
  } catch (error) {
    // Any other error, a RangeError from deep nesting for instance, is thrown on and breaks the
    // law.
    if (error instanceof ReadError || error instanceof ApiError) return 'refused';
    throw error;
  }
}

/**
 * Holds no character that JSON.stringify escapes; otherwise the search for its quoted form in
 * `answerText` would miss it.
 */
const deepMarker = '§deep§';
/** JSON shallow enough to write out; the marker is written out as a deep member. */
const shallowJson = fc.oneof(fc.jsonValue(), leaf, fc.constant(deepMarker));

/**
 * With no required keys, absent members are tried as well as members of the wrong kind.
 */
const sessionLike = fc.record(
  {
    token: fc.oneof(fc.string(), shallowJson),
    phone: fc.oneof(fc.string(), shallowJson),
    name: fc.oneof(fc.string(), fc.constant(null), shallowJson),
  },
  { requiredKeys: [] },
);

export const clientLaws: Law[] = [
  {
    name: 'the session answer gives a session or a ReadError, a failed exchange an ApiError',
    arbitrary: answerText(fc.oneof(sessionLike, fc.jsonValue())),
    // A refusal is accepted as it is; only a session that was opened is checked, and it must have
    // both its token and its phone.
    check: async (value): Promise<Outcome> => {
      const api = answeredBy(value as string);
      const result = await settled(() => api.contact('+79990001122', 'Анна'));
      if (result === 'value') {
        assertLaw(typeof api.token === 'string' && typeof api.phone === 'string', 'half a session');
      }
      api.close();
      return result;
    },
  },
  {
    name: 'the ride history gives rides or a ReadError, a failed exchange an ApiError',
    arbitrary: answerText(
      fc.oneof(fc.array(rideShaped(shallowJson), { maxLength: 3 }), fc.jsonValue()),
    ),
    check: async (value): Promise<Outcome> => {
      const api = answeredBy(value as string);
      const result = await settled(() => api.history());
      api.close();
      return result;
    },
  },
  {
    name: 'a well-formed session answer opens that session',
    arbitrary: fc.record(
      {
        token: fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
        phone: fc.stringMatching(/^\+7\d{10}$/),
        name: fc.option(plainWords, { nil: null }),
      },
      { requiredKeys: ['token', 'phone'] },
    ),
    // `contact` is awaited without `settled`, so a refusal of a good answer rejects and breaks the
    // law. A missing or null name must leave the name given to `contact`, here «Анна».
    check: async (value): Promise<Outcome> => {
      const answer = value as JsonObject;
      const api = answeredBy(JSON.stringify(answer));
      await api.contact('+79990001122', 'Анна');
      api.close();
      assertLaw(
        api.token === answer.token &&
          api.phone === answer.phone &&
          api.name === (answer.name ?? 'Анна'),
        'the session is not the one answered',
      );
      return 'value';
    },
  },
  {
    name: 'a well-formed ride history is read, ride by ride',
    arbitrary: fc.array(goodRide, { maxLength: 3 }),
    // Both sides are compared as JSON text, so a -0 that travels in the body as 0 still matches.
    check: async (value): Promise<Outcome> => {
      const answer = value as JsonObject[];
      const api = answeredBy(JSON.stringify(answer));
      const rides = await api.history();
      api.close();
      assertLaw(
        rides.length === answer.length &&
          rides.every((ride, index) => sameJson(ride.raw, answer[index])),
        'the history is not the one answered',
      );
      return 'value';
    },
  },
];

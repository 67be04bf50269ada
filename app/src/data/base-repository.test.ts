/*
 * Checks how the two BaseRepository classes turn a failed request into an AppException. Errors are
 * produced by real axios calls against msw answers, so the mapping sees the same shapes as in use,
 * and one table runs against both classes. They differ in a single answer, MAX_CLAIMS_REACHED,
 * which has its own cases.
 */
import axios from 'axios';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { AppException } from '@/core/app-exception';
import { JsonFormatError } from '@/core/records/json-fields';
import { BaseRepository as GenerationBaseRepository } from '@/generation/base-repository';
import { startMswServer } from '@/test/msw-server';
import { BaseRepository as DataBaseRepository } from './base-repository';

const server = startMswServer();
/**
 * Hides the global URL constructor within this module; here the name is just the address each
 * request goes to.
 */
const URL = 'https://api.test/v1/anything';

const GENERAL = AppException.general();
const OUT_OF_CREDIT = AppException.outOfCredit();
const UNAUTHORIZED = AppException.unauthorized();

/** The error axios raises for the given answer. */
async function failureFor(answer: () => Response): Promise<unknown> {
  server.use(http.get(URL, answer));
  // Both handlers go into one then call on purpose: an error thrown by the first is not passed to
  // the second, so an unexpected success fails the test instead of being returned as the failure
  // under study.
  return axios.get(URL).then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error,
  );
}

const json = (body: JsonBodyType, status: number) => () => HttpResponse.json(body, { status });

// The last column tells whether that class gives MAX_CLAIMS_REACHED its own code and message.
describe.each([
  ['data package', new DataBaseRepository(), true],
  ['generation library', new GenerationBaseRepository(), false],
])('BaseRepository of the %s', (_, repository, mapsMaxClaims) => {
  it.each([
    [
      '500 OUT_OF_CREDITS (message ignored)',
      json({ code: 'OUT_OF_CREDITS', message: 'ignored' }, 500),
      OUT_OF_CREDIT,
    ],
    ['401 UNAUTHORIZED', json({ code: 'UNAUTHORIZED', message: 'no token' }, 401), UNAUTHORIZED],
    ['403 UNAUTHORIZED', json({ code: 'UNAUTHORIZED' }, 403), UNAUTHORIZED],
    ['400 with an empty object', json({}, 400), GENERAL],
    ['422 with another code', json({ code: 'VALIDATION', message: 'bad' }, 422), GENERAL],
    [
      "429 RATE_LIMITED (the backend's limit of an account's writes)",
      json({ code: 'RATE_LIMITED', message: 'Too many requests; try again in 59 minutes' }, 429),
      GENERAL,
    ],
    ['500 with a JSON array', json([{ code: 'OUT_OF_CREDITS' }], 500), GENERAL],
    ['502 with a text body', () => new HttpResponse('Bad gateway', { status: 502 }), GENERAL],
    ['500 with no body', () => new HttpResponse(null, { status: 500 }), GENERAL],
    ['a network failure', () => HttpResponse.error(), GENERAL],
  ])('maps %s', async (_, answer, expected) => {
    const mapped = repository.handleException(await failureFor(answer));
    // Subclasses of AppException pass as well; what counts is the code and message compared next.
    expect(mapped).toBeInstanceOf(AppException);
    expect({ code: mapped.code, message: mapped.message }).toEqual({
      code: expected.code,
      message: expected.message,
    });
  });

  it('maps "MAX_CLAIMS_REACHED" by the copy', async () => {
    // The same status as the RATE_LIMITED row, which maps to the general failure, so it is the
    // code in the body that decides here and not the 429.
    const error = await failureFor(json({ code: 'MAX_CLAIMS_REACHED', message: 'Come back tomorrow' }, 429));
    const mapped = repository.handleException(error);
    expect({ code: mapped.code, message: mapped.message }).toEqual(
      mapsMaxClaims
        ? { code: '10004', message: 'Come back tomorrow' }
        : { code: GENERAL.code, message: GENERAL.message },
    );
  });

  it.each([
    ['an AppException', AppException.outOfCredit()],
    ['a parse error', new JsonFormatError('bad record')],
    ['a thrown string', 'boom'],
    ['a cancelled request', new axios.CanceledError()],
  ])('turns %s into the general failure', (_, error) => {
    // Even an AppException handed in directly is not passed through: the out-of-credit one comes
    // out with the general code, 10000.
    expect(repository.handleException(error).code).toBe('10000');
  });
});

it('shows "Unknown error" when "MAX_CLAIMS_REACHED" comes without a message', async () => {
  const error = await failureFor(json({ code: 'MAX_CLAIMS_REACHED' }, 429));
  const mapped = new DataBaseRepository().handleException(error);
  // Only the text is replaced; the code stays 10004, so callers can still recognise the case.
  expect({ code: mapped.code, message: mapped.message }).toEqual({ code: '10004', message: 'Unknown error' });
});

// Found by fuzzing: `String()` of such a value calls the body's own "toString", which is no function.
it.each([
  ['message', { code: 'MAX_CLAIMS_REACHED', message: { toString: 1 } }, '10004', '{"toString":1}'],
  ['code', { code: { toString: 1, valueOf: 2 }, message: 'no' }, '10000', GENERAL.message],
])('maps an error body whose %s is an object with its own "toString"', async (_, body, code, message) => {
  // An object as message keeps the 10004 mapping and is shown as its JSON text. An object as code
  // matches no known code and ends as the general failure, with the body's own message dropped.
  const error = await failureFor(() => new HttpResponse(JSON.stringify(body), { status: 429 }));
  const mapped = new DataBaseRepository().handleException(error);
  expect(mapped).toBeInstanceOf(AppException);
  expect({ code: mapped.code, message: mapped.message }).toEqual({ code, message });
});

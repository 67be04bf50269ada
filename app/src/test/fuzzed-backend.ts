import fc from 'fast-check';
import { HttpResponse, http } from 'msw';
import type { SetupServer } from 'msw/node';
import { AppException } from '@/core/app-exception';
import { answerText } from './json-fuzz';

/** One answer of the backend, or of a proxy in front of it. */
export interface Answer {
  readonly status: number;
  readonly text: string;
}

const NO_BODY = new Set([204, 205, 304]);

export const answerStatus: fc.Arbitrary<number> = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 4, arbitrary: fc.constantFrom(201, 204, 400, 401, 403, 404, 409, 413, 429, 500, 502, 503) },
);

const ERROR_CODES = ['OUT_OF_CREDITS', 'MAX_CLAIMS_REACHED', 'UNAUTHORIZED', 'UNKNOWN_ERROR', 'NOT_FOUND'];

/** Error bodies: the contract's {"code", "message"} with every code the client knows, varied. */
const errorText: fc.Arbitrary<string> = fc
  .constantFrom(...ERROR_CODES)
  .chain((code) => answerText({ code, message: 'The backend says no' }));

/** A success carrying a variation of `sample`, or an error status with an error body or noise. */
export function fuzzedAnswer(sample: unknown): fc.Arbitrary<Answer> {
  return answerStatus.chain((status) =>
    (status < 300 ? answerText(sample) : fc.oneof(errorText, answerText(sample))).map((text) => ({
      status,
      text: NO_BODY.has(status) ? '' : text,
    })),
  );
}

export const isSuccess = (answer: Answer) => answer.status >= 200 && answer.status < 300;

/** The body as the client decodes it: UTF-8 (a byte-order mark dropped), then JSON when it is JSON. */
export function decoded(answer: Answer): unknown {
  const text = new TextDecoder().decode(new TextEncoder().encode(answer.text));
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The `AppException` a repository must throw for a failed answer: a success whose body it cannot
 * read is the general failure; an error status is mapped by its body's "code".
 */
export function expectedFailure(answer: Answer, { mapsMaxClaims }: { mapsMaxClaims: boolean }) {
  const general = AppException.general();
  if (isSuccess(answer)) return { code: general.code, message: general.message };
  const body = decoded(answer);
  const fields: Record<string, unknown> =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const known = (exception: AppException) => ({ code: exception.code, message: exception.message });
  switch (fields.code) {
    case 'OUT_OF_CREDITS':
      return known(AppException.outOfCredit());
    case 'UNAUTHORIZED':
      return known(AppException.unauthorized());
    case 'MAX_CLAIMS_REACHED': {
      if (!mapsMaxClaims) return known(general);
      const message = fields.message;
      return {
        code: '10004',
        message:
          message == null ? 'Unknown error' : typeof message === 'string' ? message : JSON.stringify(message),
      };
    }
    default:
      return known(general);
  }
}

/** Thousands of failures would flood the test output with the repositories' debug lines. */
export function quietConsole(): void {
  beforeAll(() => {
    for (const level of ['debug', 'error', 'warn', 'log'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterAll(() => vi.restoreAllMocks());
}

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
}

/**
 * A backend that gives each request the answer of the first route matching its method and path
 * ("GET /v1/users/me"), and a 404 to anything else, on any host; it keeps the requests it saw.
 * Install it per test: the msw handlers are reset after each one.
 */
export class FuzzedBackend {
  #routes: [RegExp, Answer][] = [];
  readonly requests: SeenRequest[] = [];

  install(server: SetupServer): void {
    server.use(
      http.all(/.*/, ({ request }) => {
        const url = new URL(request.url);
        this.requests.push({ method: request.method, url });
        const answer = this.#routes.find(([route]) => route.test(`${request.method} ${url.pathname}`))?.[1];
        if (!answer) return HttpResponse.json({ code: 'NOT_FOUND', message: 'no route' }, { status: 404 });
        return new HttpResponse(NO_BODY.has(answer.status) ? null : answer.text, {
          status: answer.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
  }

  /** The answers of the next case; forgets the requests of the last one. */
  serve(...routes: [RegExp, Answer][]): void {
    this.#routes = routes;
    this.requests.length = 0;
  }
}

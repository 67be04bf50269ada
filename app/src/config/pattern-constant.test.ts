/*
 * Runs the start-up load of the pattern catalogue through the real use case, repository, service
 * and HTTP client, with msw answering in place of the site. Each case installs one answer, loads a
 * new catalogue and looks at the values it ends up with: the site's own list for a usable answer,
 * the built-in list for anything else.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { createNonAuthClient } from '@/data/network/http-client';
import { ConfigRepository } from '@/data/repositories/config-repository';
import { ConfigService } from '@/data/services/config-service';
import { GetWeavePatternUsecase } from '@/domain/usecases/get-weave-pattern-usecase';
import { PatternConstant } from './pattern-constant';

const server = setupServer();
// A request to an address without a handler is an error instead of going out to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
const SITE = 'https://site.test';
const ENDPOINT = `${SITE}/api/configs/weave-art`;

const entry = (value: string, label = value) => ({
  image: `/img/${value}.png`,
  thumbnail: `/img/${value}-t.png`,
  label,
  value,
});

async function loadCatalogue(): Promise<string[]> {
  const usecase = new GetWeavePatternUsecase(
    new ConfigRepository(new ConfigService(createNonAuthClient(), `${SITE}/api/configs/`)),
  );
  // A new instance for each load, not the shared PatternConstant.I: init appends to patterns, so a
  // second load of one entry into a catalogue of 56 would leave 57.
  const catalogue = new PatternConstant();
  await catalogue.init(() => usecase);
  return catalogue.patterns.map((p) => p.value);
}

const BUILT_IN_FIRST = ['spiral', 'abstract-001', 'abstract-002'];

describe('PatternConstant.init', () => {
  it('takes exactly the site list, in its order', async () => {
    server.use(http.get(ENDPOINT, () => HttpResponse.json({ data: [entry('c'), entry('a'), entry('b')] })));
    expect(await loadCatalogue()).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['the site is unreachable', () => HttpResponse.error()],
    ['the site answers 500', () => HttpResponse.json({ code: 'X' }, { status: 500 })],
    ['the site answers 204', () => new HttpResponse(null, { status: 204 })],
    ['the body is an array', () => HttpResponse.json([entry('a')])],
    ['"data" is missing', () => HttpResponse.json({ success: true })],
    [
      'one entry lacks "label"',
      () => HttpResponse.json({ data: [entry('a'), { ...entry('b'), label: undefined }] }),
    ],
    ['one entry has a number', () => HttpResponse.json({ data: [{ ...entry('a'), value: 7 }] })],
    ['"data" is empty', () => HttpResponse.json({ success: true, data: [] })],
  ])('falls back to the 56 built-in entries when %s', async (_name, answer) => {
    server.use(http.get(ENDPOINT, answer));
    const values = await loadCatalogue();
    expect(values).toHaveLength(56);
    // The length and both ends are pinned, so a site entry mixed into the built-in list, before or
    // after it, would show.
    expect(values.slice(0, 3)).toEqual(BUILT_IN_FIRST);
    expect(values.at(-1)).toBe('realistic-optical-illusion');
  });

  it('sends no bearer token', async () => {
    // Starts as a text because a missing header reads as null: null at the end then proves both
    // that the handler ran and that the header was absent.
    let authorization: string | null = 'unset';
    server.use(
      http.get(ENDPOINT, ({ request }) => {
        authorization = request.headers.get('Authorization');
        return HttpResponse.json({ data: [entry('a')] });
      }),
    );
    await loadCatalogue();
    expect(authorization).toBeNull();
  });
});

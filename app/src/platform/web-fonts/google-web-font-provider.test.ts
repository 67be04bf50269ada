/*
 * Drives the provider with a fake font service and a fake clock, so each test decides when a
 * request is answered and when a dwell or retry time has passed. Requests are kept in the order
 * they were sent, and a test answers them by that index; an unanswered one goes on holding its
 * turn. Most checks compare the list of families asked for, after `settle` has let the provider's
 * promise chains run out. The added stylesheets land in the shared document head and are removed
 * after each test.
 */
import { type Deferred, deferred } from '@/domain/testing/deferred';
import { GoogleWebFontProvider, googleFontsCssUrl } from './google-web-font-provider';

function addedSheets(): HTMLStyleElement[] {
  return [...document.head.querySelectorAll<HTMLStyleElement>('style[data-font-family]')];
}

/** A font service whose answers the test gives, request by request. */
function fontService() {
  // Grows by one per `fetchCss` call, so an index here is the position in sending order, not the
  // order in which families were asked for.
  const requests: { url: string; answer: Deferred<Response> }[] = [];
  let clock = 0;
  // Timers the test runs by moving the clock on.
  let timers: { at: number; run: () => void }[] = [];
  const provider = new GoogleWebFontProvider({
    schedule: (run, ms) => {
      const timer = { at: clock + ms, run };
      timers.push(timer);
      return () => {
        // Calling off a timer that has already run finds nothing to remove and does no harm.
        timers = timers.filter((other) => other !== timer);
      };
    },
    loadUrbanist: async () => {},
    fetchCss: (url) => {
      const answer = deferred<Response>();
      requests.push({ url, answer });
      return answer.promise;
    },
    now: () => clock,
  });
  // `searchParams` turns "+" back into a space but keeps the weights, hence expected values such
  // as 'ABeeZee:400,700'.
  const families = () => requests.map(({ url }) => new URL(url).searchParams.get('family'));
  const answer = (index: number, css = '@font-face{}') =>
    requests[index]!.answer.resolve(new Response(css, { status: 200 }));
  // A 400 is still an answer: the family counts as missing and the service as reachable. `cutOff`
  // rejects instead, as `fetch` does without a network, and that marks the service unreachable.
  const refuse = (index: number) => requests[index]!.answer.resolve(new Response('', { status: 400 }));
  const cutOff = (index: number) => requests[index]!.answer.reject(new TypeError('Failed to fetch'));
  return {
    provider,
    requests,
    families,
    answer,
    refuse,
    cutOff,
    later: (ms: number) => {
      clock += ms;
      // A timer is due at exactly its time: one set at 0 for 300 ms stays after `later(299)` and
      // runs after one more `later(1)`. Due timers leave the list before they run, so whatever a
      // callback schedules is kept for a later call.
      const due = timers.filter((timer) => timer.at <= clock);
      timers = timers.filter((timer) => timer.at > clock);
      for (const timer of due) timer.run();
    },
  };
}

/**
 * Uses a real timer, not the fake clock: by the time it fires, the promise callbacks already
 * queued have run, and `clock` has not moved.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('GoogleWebFontProvider', () => {
  afterEach(() => {
    for (const sheet of addedSheets()) sheet.remove();
  });

  it('ships the catalogue with "ABeeZee" first and "Urbanist" in it, without duplicates', async () => {
    const families = await new GoogleWebFontProvider().families();
    expect(families[0]).toBe('ABeeZee');
    expect(families).toContain('Urbanist');
    expect(new Set(families).size).toBe(families.length);
    expect(families.length).toBeGreaterThan(1500);
  });

  it('asks for a family once, regular and bold in one stylesheet, however often and however it is asked for', async () => {
    const { provider, requests, answer } = fontService();
    const first = provider.ensureFamily('Noto Sans');
    provider.requestFamily('Noto Sans');
    const second = provider.ensureFamily('Noto Sans');
    // The request goes out only after the provider has awaited its turn, so the list is still
    // empty right after the calls above.
    await settle();
    expect(requests.map((r) => r.url)).toEqual([
      'https://fonts.googleapis.com/css?family=Noto+Sans:400,700&display=swap',
    ]);
    expect(googleFontsCssUrl('Noto Sans')).toBe(requests[0]!.url);
    answer(0, '@font-face{font-family:"Noto Sans"}');
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    provider.requestFamily('Noto Sans');
    await settle();
    expect(requests).toHaveLength(1);
    expect(addedSheets().map((sheet) => sheet.textContent)).toEqual(['@font-face{font-family:"Noto Sans"}']);
    expect(provider.reachable).toBe(true);
  });

  it('a family the service does not have stays failed without a second request', async () => {
    const { provider, requests, refuse } = fontService();
    const result = provider.ensureFamily('No Such Family');
    await settle();
    refuse(0);
    await expect(result).resolves.toBe(false);
    // The 'missing' outcome stays in the provider's maps, so this call gets the kept answer
    // instead of a new fetch.
    await expect(provider.ensureFamily('No Such Family')).resolves.toBe(false);
    provider.requestFamily('No Such Family');
    await settle();
    expect(requests).toHaveLength(1);
    expect(provider.reachable).toBe(true);
  });

  it('offline, a whole screen of names costs one request, and says the service is out of reach', async () => {
    const { provider, families, cutOff } = fontService();
    const changes: (boolean | null)[] = [];
    provider.subscribe(() => changes.push(provider.reachable));
    const shown = ['ABeeZee', 'Abel', 'Aclonica', 'Acme', 'Actor', 'Adamina'];
    for (const family of shown) provider.requestFamily(family);
    // Shares the outcome of the `requestFamily('Abel')` above, which is still waiting behind the
    // single turn allowed before the first answer.
    const preview = provider.ensureFamily('Abel');
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700']);
    cutOff(0);
    await expect(preview).resolves.toBe(false);
    // Unreachable families are forgotten, so these calls do start over, but each ends without a
    // fetch while the clock is within 30 seconds of the failure.
    for (const family of ['Aladin', 'Alata', ...shown]) provider.requestFamily(family);
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700']);
    // Listeners hear changes only: null to false is one, and the families that gave up afterwards
    // add none.
    expect(changes).toEqual([false]);
  });

  it('once the service is back, a family asked for while offline is fetched after all', async () => {
    const { provider, families, cutOff, answer, later } = fontService();
    provider.requestFamily('ABeeZee');
    provider.requestFamily('Abel');
    await settle();
    cutOff(0);
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700']);

    // The retry window is closed at exactly 30 seconds: 30000 - 0 is no longer less than 30000, so
    // the next family asked for becomes the probe.
    later(30_000);
    const abel = provider.ensureFamily('Abel');
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700', 'Abel:400,700']);
    answer(1);
    await expect(abel).resolves.toBe(true);
    expect(provider.reachable).toBe(true);
  });

  it('fetches a previewed family once its row has been in view for 300 ms, never one that left sooner', async () => {
    const { provider, families, answer, later } = fontService();
    const gone = provider.previewFamily('Abel');
    provider.previewFamily('ABeeZee');
    later(299);
    await settle();
    expect(families()).toEqual([]);
    // The row leaves at 299 ms, which cancels its timer; ABeeZee's runs at 300 ms.
    gone();
    later(1);
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700']);
    answer(0);
    await settle();
    later(1000);
    await settle();
    expect(families()).toEqual(['ABeeZee:400,700']);
  });

  it('fetches at most 4 at once, drops what scrolled away before its turn, and never asks twice', async () => {
    const { provider, families, answer, later } = fontService();
    const shown = ['F0', 'F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9'];
    const leave = new Map(shown.map((family) => [family, provider.previewFamily(family)]));
    later(300);
    await settle();
    // One probe first: offline, a screen of names costs one request.
    expect(families()).toEqual(['F0:400,700']);
    // The first answer raises the limit from one to four, so F1 to F4 start together and F5 to F9
    // stay in the due list.
    answer(0);
    await settle();
    expect(families()).toEqual(['F0', 'F1', 'F2', 'F3', 'F4'].map((f) => `${f}:400,700`));

    // F5 to F7 scroll away while they wait; F8 is shown by a second row too, which stays.
    const again = provider.previewFamily('F8');
    for (const family of ['F5', 'F6', 'F7', 'F8']) leave.get(family)?.();
    for (const index of [1, 2, 3, 4]) answer(index);
    await settle();
    expect(families().slice(5)).toEqual(['F8:400,700', 'F9:400,700']);
    // F8 has already left the preview map, so this late call changes nothing.
    again();

    // Rows shown again later, of families fetched or on their way, ask for nothing.
    for (const family of ['F0', 'F4', 'F8', 'F9']) provider.previewFamily(family);
    provider.requestFamily('F1');
    later(300);
    await settle();
    // Five requests up to F4 plus F8 and F9. The last two are still unanswered, yet their pending
    // outcome is enough to stop another request.
    expect(families()).toHaveLength(7);
  });

  it('a preview waits behind a family the screen needs now', async () => {
    const { provider, families, answer, later } = fontService();
    provider.requestFamily('Lobster');
    await settle();
    answer(0);
    await settle();
    for (const family of ['A1', 'A2', 'A3', 'A4']) provider.previewFamily(family);
    later(300);
    await settle();
    // Lobster, whose answer raised the limit to four, and the four previews now in flight.
    expect(families()).toHaveLength(5);
    // All four turns are taken: the chosen family goes next, before the previews that came due.
    provider.previewFamily('A5');
    later(300);
    // Goes to the queue of waiting requests, which a freed turn serves before the due previews.
    // Index 1 below is A1, index 2 is A2 and index 5 is Pacifico itself.
    const chosen = provider.ensureFamily('Pacifico');
    await settle();
    answer(1);
    await settle();
    expect(families().slice(5)).toEqual(['Pacifico:400,700']);
    answer(2);
    await settle();
    expect(families().slice(6)).toEqual(['A5:400,700']);
    answer(5, '');
    await expect(chosen).resolves.toBe(true);
  });

  it('serves "Urbanist" from the app itself, never from the network', async () => {
    const loadUrbanist = vi.fn(async () => {});
    const fetchCss = vi.fn();
    const provider = new GoogleWebFontProvider({ loadUrbanist, fetchCss });
    await expect(provider.ensureFamily('Urbanist')).resolves.toBe(true);
    expect(loadUrbanist).toHaveBeenCalledOnce();
    expect(fetchCss).not.toHaveBeenCalled();
  });
});

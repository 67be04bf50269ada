/*
 * Checks which addresses count as the app's own, and that taps from both sources reach one
 * listener until it is stopped.
 */
import { announceNoticeTap, appPath, listenToNoticeTaps, NOTICE_OPENED } from './notice-messages';

// One leading slash is required. A second slash, or a backslash that browsers read as one, would
// make the rest a host name.
it.each([
  ['/showcase/job-1', '/showcase/job-1'],
  ['/generate', '/generate'],
  ['//elsewhere.test/x', null],
  ['https://elsewhere.test/', null],
  ['javascript:alert(1)', null],
  ['/\\elsewhere.test', null],
  ['showcase/job-1', null],
])('the app opens %s as %s', (url, expected) => {
  expect(appPath(url)).toBe(expected);
});

it("hears taps from the service worker's messages and from the page's own notices", () => {
  // Plain event targets deliver synchronously, so `opened` is complete without waiting.
  const container = new EventTarget() as ServiceWorkerContainer;
  const page = new EventTarget();
  const opened: string[] = [];
  const stop = listenToNoticeTaps((url) => opened.push(url), container, page);
  container.dispatchEvent(new MessageEvent('message', { data: { type: NOTICE_OPENED, url: '/showcase/a' } }));
  container.dispatchEvent(new MessageEvent('message', { data: { type: 'other', url: '/showcase/b' } }));
  container.dispatchEvent(new MessageEvent('message', { data: { type: NOTICE_OPENED, url: '//x.test' } }));
  announceNoticeTap('/showcase/c', page);
  // Stopping removes both listeners, so the tap on "/showcase/d" goes unheard.
  stop();
  announceNoticeTap('/showcase/d', page);
  expect(opened).toEqual(['/showcase/a', '/showcase/c']);
});

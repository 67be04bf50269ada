// The page arrives with the launch screen drawn in it; the app's script takes seconds to evaluate on a
// slow phone, and evaluating it before the first frame would keep that screen from showing. So the app
// starts after one frame (or soon anyway, for a page opened in the background, which draws no frames).
// The build preloads the app's script from the page, so waiting costs no download time.
let started = false;
function start(): void {
  if (started) return;
  started = true;
  import('./main').catch((error: unknown) => console.error('The app could not be loaded', error));
}
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 250);

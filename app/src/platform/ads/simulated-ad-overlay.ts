/**
 * Builds the full-screen ad from plain DOM nodes, blocks the page beneath it, runs the countdown
 * and undoes all of it on closing. The caller follows along through callbacks: `onShown` runs
 * before the function returns, `onRewarded` at most once when the countdown reaches zero, and
 * `onClosed` once, after the page is restored. Closing early stops the countdown, so no reward
 * follows. The remaining seconds, the closed flag and the list of blocked elements live in the
 * closure of a single showing, so nothing carries over to the next one.
 */
export interface SimulatedAdOverlayOptions {
  readonly document: Document;
  readonly countdownSeconds: number;
  onShown(): void;
  onClicked(): void;
  /** The countdown ran out: the viewer has earned the reward. */
  onRewarded(): void;
  /** The viewer closed the ad, early or not. */
  onClosed(): void;
}

const kOverlayZ = 2_147_483_000;

// Our own creative: a woven spiral, so the simulated ad looks like one without borrowing anything.
const kCreativeSvg = `<svg viewBox="0 0 200 200" width="160" height="160" aria-hidden="true">
  <defs><linearGradient id="weave-ad-g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#FCA93E"/><stop offset="1" stop-color="#6949FF"/></linearGradient></defs>
  <rect width="200" height="200" rx="36" fill="url(#weave-ad-g)"/>
  ${Array.from({ length: 7 }, (_, i) => `<circle cx="100" cy="100" r="${14 + i * 12}" fill="none" stroke="#FFFFFF" stroke-opacity="${0.9 - i * 0.1}" stroke-width="5" stroke-dasharray="${18 + i * 6} ${10 + i * 3}"/>`).join('')}
</svg>`;

/**
 * Text goes in through `textContent`, so it is never parsed as markup; left out, the node stays
 * empty.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * For a countdown of 2 the viewer reads "Reward in 2 s", "Reward in 1 s", then "Reward earned".
 */
function countdownText(left: number): string {
  return left > 0 ? `Reward in ${left} s` : 'Reward earned';
}

/**
 * The web build's rewarded ad: a full-screen overlay with an "Ad" label, a countdown and a close
 * button that works at any time. Escape and the back action close it too. Everything beneath it is
 * inert while it shows.
 */
export function showSimulatedAdOverlay(options: SimulatedAdOverlayOptions): void {
  const doc = options.document;
  const overlay = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: String(kOverlayZ),
    display: 'flex',
    flexDirection: 'column',
    background: 'linear-gradient(180deg, #17223B 0%, #2A1F66 100%)',
    color: '#FFFFFF',
    fontFamily: 'Urbanist, system-ui, sans-serif',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Advertisement');
  overlay.dataset.testid = 'rewarded-ad';

  const top = element(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: 'calc(12px + env(safe-area-inset-top)) 16px 12px',
  });
  const badge = element(
    doc,
    'span',
    {
      background: '#FCA93E',
      color: '#17223B',
      fontWeight: '700',
      fontSize: '13px',
      borderRadius: '4px',
      padding: '2px 8px',
    },
    'Ad',
  );
  // Whole seconds only: 2.4 becomes 2, while 0.4 becomes 0 and earns the reward at once.
  let left = Math.max(0, Math.round(options.countdownSeconds));
  const countdown = element(doc, 'span', { flex: '1', fontSize: '15px' }, countdownText(left));
  // A status role is a polite live region, so screen readers can announce the countdown as its
  // text changes.
  countdown.setAttribute('role', 'status');
  const close = element(
    doc,
    'button',
    {
      width: '44px',
      height: '44px',
      borderRadius: '22px',
      border: '1px solid rgba(255,255,255,0.5)',
      background: 'rgba(0,0,0,0.3)',
      color: '#FFFFFF',
      fontSize: '22px',
      lineHeight: '1',
      cursor: 'pointer',
    },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  top.append(badge, countdown, close);

  const body = element(doc, 'div', {
    flex: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '24px',
    textAlign: 'center',
  });
  const art = element(doc, 'div', {});
  // The markup is a constant of this module; nothing from the options goes into it.
  art.innerHTML = kCreativeSvg;
  const headline = element(doc, 'h2', { margin: '0', fontSize: '28px', fontWeight: '700' }, 'Weave Studio');
  const pitch = element(
    doc,
    'p',
    { margin: '0', fontSize: '16px', maxWidth: '300px', lineHeight: '1.4' },
    'Weave any pattern into a picture of your own. Spirals, words, drawings: your imagination, woven.',
  );
  const cta = element(
    doc,
    'button',
    {
      marginTop: '8px',
      minWidth: '200px',
      height: '48px',
      borderRadius: '24px',
      border: 'none',
      background: '#FFFFFF',
      color: '#2A1F66',
      fontSize: '16px',
      fontWeight: '700',
      cursor: 'pointer',
    },
    'Learn more',
  );
  cta.type = 'button';
  body.append(art, headline, pitch, cta);
  overlay.append(top, body);

  // Collected before the overlay joins the body, or the overlay would be made inert as well.
  // Elements that are already inert are left out, so closing does not wake something that other
  // code had disabled.
  const inerted = Array.from(doc.body.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  for (const child of inerted) child.inert = true;
  const focusBefore = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.append(overlay);
  // The rest of the page is inert now, so keyboard focus has to move into the ad.
  close.focus();

  const view = doc.defaultView;
  let closed = false;
  // With nothing to count there is no timer, and the reward is given at the end of this function
  // instead.
  const timer =
    left > 0
      ? view?.setInterval(() => {
          // Starting from 3, the ticks after one, two and three seconds leave 2, 1 and 0, so the
          // third tick earns the reward.
          left -= 1;
          countdown.textContent = countdownText(left);
          if (left <= 0) {
            // Stopped before the callback runs, so the reward cannot be given a second time. The
            // ad itself stays open until the viewer closes it.
            view.clearInterval(timer);
            options.onRewarded();
          }
        }, 1000)
      : undefined;

  // The close button, Escape and the back action all end here, and the flag lets only the first of
  // them through. The page is put back before `onClosed`, so the caller finds the overlay gone and
  // the page usable again.
  const finish = () => {
    if (closed) return;
    closed = true;
    if (timer !== undefined) view?.clearInterval(timer);
    // The capture flag must match the one used when adding the listener, or the listener would
    // stay on the document.
    doc.removeEventListener('keydown', onKey, true);
    view?.removeEventListener('popstate', finish);
    overlay.remove();
    for (const child of inerted) child.inert = false;
    // This has to follow the lifting of `inert`, because an inert element cannot take focus.
    focusBefore?.focus();
    options.onClosed();
  };
  // Listening in the capture phase and stopping the event there keeps the same Escape from also
  // closing a dialog or sheet further down the page.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      finish();
    }
  };
  close.addEventListener('click', finish);
  // A click is only reported: the ad stays open and the countdown goes on.
  cta.addEventListener('click', () => options.onClicked());
  doc.addEventListener('keydown', onKey, true);
  view?.addEventListener('popstate', finish);

  // Called once the listeners and the timer are in place, and before any reward, so the caller
  // sees "shown" first even with a countdown of zero.
  options.onShown();
  if (left === 0) options.onRewarded();
}

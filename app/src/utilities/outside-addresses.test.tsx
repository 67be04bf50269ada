/*
 * Feeds a list of addresses that are not http(s) to each place in a table and checks that none
 * gets out. A place is a function that drives one feature with the address and asserts how that
 * feature refuses it; the shared test then asserts that the recorder from reachedBy stayed empty.
 * The recorder has to be installed before the place runs, since it replaces window.open, the share
 * sheet, the clipboard and fetch. Two further tests cover a refusal that ends as an uncaught
 * rejection, and web addresses that must still open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { useEffect } from 'react';
import { BaseBloc } from '@/base/base-bloc';
import { BlocListenerWidget } from '@/base/bloc-listener-widget';
import { AppException } from '@/core/app-exception';
import { isWebAddress } from '@/core/web-address';
import { WebLoginError } from '@/platform/identity/identity-client';
import { OidcIdentityClient } from '@/platform/identity/oidc-identity-client';
import { SignOutPopup } from '@/platform/identity/sign-out-popup';
import { ImageCacheAdapter } from '@/platform/image-cache/image-cache-adapter';
import { SettingBloc, settingLinks } from '@/presentation/screens/setting/setting-bloc';
import { SettingEvent } from '@/presentation/screens/setting/setting-event';
import { AppToast, ToastHost } from '@/presentation/widgets/app-toast';
import { useBlocEffects } from '@/presentation/widgets/bloc-effects';
import { ShareableWidget } from '@/presentation/widgets/shareable-widget';
import { renderWithShell } from '@/presentation/widgets/widget-test-harness';
import { startMswServer } from '@/test/msw-server';
import { EasyThrottle } from './easy-throttle';
import { type BuildContextX, useBuildContext } from './extensions/context-extension';
import { isErrorDialogShowing } from './extensions/error-dialog-flag';
import { tryLaunchURL } from './launch-url';

// Every place that opens, navigates to, shares or fetches an address taken from data or settings,
// fed each address that is not http(s). Whatever the place does with the refusal (an error, a
// toast, nothing), the address must never reach a window, the share sheet, the clipboard or fetch.

const server = startMswServer();

/**
 * Besides plain foreign schemes, the list holds spellings that a simple prefix check would miss:
 * mixed case, a leading space and a tab inside the scheme, which URL parsers drop. The last three
 * have no scheme at all, and would only become addresses if resolved against a base.
 */
const OUTSIDE_THE_WEB = [
  'javascript:alert(document.domain)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'blob:https://site.test/5f1c',
  'about:blank',
  'vbscript:msgbox(1)',
  'mailto:ada@weave.local',
  '//evil.test/x.png',
  '/app/explore',
  'not an address',
];

/** Everything a place could hand an address to; each records what it was given. */
function reachedBy() {
  const reached: string[] = [];
  const record = (what: string) => (value: unknown) => reached.push(`${what} ${String(value)}`);
  const fakeWindow = {
    closed: false,
    close: vi.fn(),
    focus: vi.fn(),
    location: {
      replace: vi.fn(record('navigated')),
      // Assigning location.href counts as navigation just as replace() does, so both end up in the
      // same record.
      set href(url: string) {
        record('navigated')(url);
      },
      get href() {
        return 'about:blank';
      },
    },
  };
  vi.spyOn(window, 'open').mockImplementation((url) => {
    // A window opened without an address is not recorded: a sign-in or sign-out flow may open an
    // empty one first and navigate it later, which the fake location would catch.
    if (url) record('opened')(url);
    return fakeWindow as unknown as Window;
  });
  // Defined directly rather than spied on, so restoreAllMocks does not take it away; configurable
  // lets the next case define it again with its own record.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: vi.fn(async (data) => record('shared')(data.text)),
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: vi.fn(async (text: string) => record('copied')(text)) },
  });
  // The real function is kept before the spy goes in; calling globalThis.fetch from inside the spy
  // would call the spy again without end.
  const fetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // Requests to the identity provider itself are expected, because the sign-in and sign-out
    // cases must read its document. Anything else fetched counts as having got out.
    if (!url.startsWith(`${identityIssuer}/`)) record('fetched')(url);
    return fetch(input, init);
  });
  return reached;
}

/**
 * Carries no logic of its own; it is there for the effect streams it inherits, such as showError,
 * which EffectsScreen turns into dialogs.
 */
class EffectsBloc extends BaseBloc<{ type: 'noop' }, number> {
  constructor() {
    super(0);
  }
}

function EffectsScreen({ bloc }: { bloc: EffectsBloc }) {
  return (
    <BlocListenerWidget bloc={bloc} effects={useBlocEffects()}>
      <p>screen</p>
    </BlocListenerWidget>
  );
}

let screenFunctions: BuildContextX;
function Capture() {
  const context = useBuildContext();
  useEffect(() => {
    screenFunctions = context;
  }, [context]);
  return null;
}

/** Waits for the clicks and the requests a place started. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

const identityIssuer = 'https://idp.test/oidc';

/**
 * Serves a provider document whose sign-in and sign-out endpoints are the given address while the
 * rest stays on the issuer, so only the address under test can cause the refusal.
 */
function providerNaming(address: string) {
  server.use(
    http.get(`${identityIssuer}/.well-known/openid-configuration`, () =>
      HttpResponse.json({
        issuer: identityIssuer,
        authorization_endpoint: address,
        token_endpoint: `${identityIssuer}/token`,
        end_session_endpoint: address,
        jwks_uri: `${identityIssuer}/jwks`,
      }),
    ),
  );
  return new OidcIdentityClient({
    domain: identityIssuer,
    clientId: 'weave-app',
    origin: 'https://app.test',
  });
}

const places: [string, (address: string) => Promise<void>][] = [
  [
    'tryLaunchURL',
    async (address) => {
      await expect(tryLaunchURL(address)).rejects.toThrow(`Could not launch ${address}`);
    },
  ],
  [
    'the settings links, from the documentation, community and site settings',
    async (address) => {
      const refused: string[] = [];
      // The refusal itself goes on to the uncaught-error hook; here it is kept instead.
      const bloc = new SettingBloc(
        {} as never,
        {} as never,
        () => settingLinks(address, address, address),
        (url) => tryLaunchURL(url).catch(() => void refused.push(url)),
      );
      for (const event of [
        SettingEvent.tappedPrivacy(),
        SettingEvent.tappedTerms(),
        SettingEvent.tappedFollowDiscord(),
        SettingEvent.tappedVisitWeb(),
      ]) {
        bloc.add(event);
      }
      await settle();
      // One refusal for each of the four events: a link that opened, or did nothing, would make
      // the count fall short.
      expect(refused).toHaveLength(4);
      await bloc.close();
    },
  ],
  [
    '"Visit Website" of the out-of-credit dialog, from the site setting',
    async (address) => {
      const bloc = new EffectsBloc();
      renderWithShell(<EffectsScreen bloc={bloc} />, { siteBaseUrl: () => address });
      // The dialog with the "Visit Website" button is reached through the message text of this
      // exception.
      act(() => bloc.showError.add(AppException.outOfCredit().message));
      fireEvent.click(await screen.findByRole('button', { name: 'Visit Website' }));
      await settle();
    },
  ],
  [
    'the share row, from a picture address of the backend',
    async (address) => {
      renderWithShell(
        <>
          <ShareableWidget url={address} onShared={() => {}} />
          <ToastHost />
        </>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Share on Facebook' }));
      await settle();
      expect(AppToast.text).toBe('There is no picture to share yet');
      // Cleared between the two buttons, so that the second check cannot pass on the toast left by
      // the first.
      AppToast.hide();
      fireEvent.click(screen.getByRole('button', { name: 'Copy link' }));
      await settle();
      expect(AppToast.text).toBe('There is no picture to share yet');
    },
  ],
  [
    'saving a picture, from a picture address of the backend',
    async (address) => {
      await expect(ImageCacheAdapter.instance.getFile(address)).rejects.toThrow('is not a web address');
    },
  ],
  [
    'the sign-in window, from the provider document',
    async (address) => {
      const login = providerNaming(address).webLogin();
      await expect(login).rejects.toBeInstanceOf(WebLoginError);
      // The same promise is awaited twice: a rejected promise gives its reason to each handler, so
      // the sign-in runs once.
      await expect(login).rejects.toThrow('not a web address');
    },
  ],
  [
    'the sign-out window, from the provider document',
    async (address) => {
      await expect(providerNaming(address).webLogout()).rejects.toThrow('not a web address');
    },
  ],
  [
    'the sign-out window, given the address directly',
    async (address) => {
      await expect(new SignOutPopup('https://app.test/').run(Promise.resolve(address))).rejects.toThrow(
        'not a web address',
      );
    },
  ],
];

beforeEach(() => {
  // The throttle, the dialog flag and the toast are shared by all cases in the file; without a
  // reset, one case's click or open dialog could change what the next one does.
  EasyThrottle.reset();
  isErrorDialogShowing.set(false);
  AppToast.hide();
});
afterEach(() => vi.restoreAllMocks());

// Each place meets each address: 8 places and 14 addresses make 112 cases.
describe.each(places)('%s', (_place, open) => {
  it.each(OUTSIDE_THE_WEB)('refuses %j', async (address) => {
    // Guards the list itself: an entry that counted as a web address would make the refusal below
    // meaningless.
    expect(isWebAddress(address)).toBe(false);
    const reached = reachedBy();
    await open(address);
    expect(reached).toEqual([]);
  });
});

/**
 * The rejections that reach the uncaught-error hook while `run` runs. Vitest reports any such
 * rejection as a failure of the run, so its own listeners step aside meanwhile.
 */
async function uncaughtDuring(run: () => Promise<void>): Promise<unknown[]> {
  type Listener = (reason: unknown) => void;
  const host = (globalThis as unknown as { process: NodeLikeProcess }).process;
  interface NodeLikeProcess {
    listeners(event: string): Listener[];
    removeAllListeners(event: string): void;
    on(event: string, listener: Listener): void;
  }
  // Taken before the removal below, as these are the listeners put back at the end.
  const theirs = host.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  host.removeAllListeners('unhandledRejection');
  host.on('unhandledRejection', (reason) => reasons.push(reason));
  try {
    // The run has to last until the rejection has been reported, which is why the caller settles
    // inside it; one that came later would go to Vitest's own listeners.
    await run();
  } finally {
    // Done in finally, so a failed assertion inside the run still gives Vitest its listeners back.
    host.removeAllListeners('unhandledRejection');
    for (const listener of theirs) host.on('unhandledRejection', listener);
  }
  return reasons;
}

it('"Open web" of the action snack bar refuses a site setting outside the web, and reports it', async () => {
  const reached = reachedBy();
  // The closing slashes would turn anything appended to the setting into a script comment, so
  // adding a path does not make this address harmless.
  const site = 'javascript:alert(document.domain)//';
  renderWithShell(<Capture />, { siteBaseUrl: () => site });
  act(() => screenFunctions.showActionSnackBar('You have reached the maximum number of claims for today'));
  const reasons = await uncaughtDuring(async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Open web' }));
    await settle();
  });
  expect(reached).toEqual([]);
  // Exactly one rejection is expected, and its text shows the address as it was tried: the setting
  // with one slash added.
  expect(reasons).toEqual([new Error(`Could not launch ${site}/`)]);
});

// The counterpart of the refusals: it shows that the recorder does notice an opened address, so an
// empty record above means something.
it.each(['https://site.test/app/explore', 'http://127.0.0.1:8787/'])(
  'a web address %s still opens',
  async (address) => {
    const reached = reachedBy();
    await tryLaunchURL(address);
    expect(reached).toEqual([`opened ${address}`]);
  },
);

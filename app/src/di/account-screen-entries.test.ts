/*
 * Checks the entries that registerAccountScreenEntries adds on top of configureDi, by driving the
 * blocs it builds and watching what leaves the app: opened addresses and posted tickets. Both
 * registration steps run before each test, and the registry is emptied afterwards.
 */
import 'fake-indexeddb/auto';
import { HttpResponse, http } from 'msw';
import { AppConfigs } from '@/config/app-configs';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import {
  ProfileSettingCubit,
  ProfileSettingState,
} from '@/presentation/screens/profile/profile-setting-cubit';
import { SettingBloc } from '@/presentation/screens/setting/setting-bloc';
import { SettingEvent } from '@/presentation/screens/setting/setting-event';
import { SettingState } from '@/presentation/screens/setting/setting-state';
import { aUser } from '@/test/builders';
import { startMswServer } from '@/test/msw-server';
import { registerAccountScreenEntries } from './account-screen-entries';
import { configureDi } from './configure-di';
import { locator } from './registry';

const server = startMswServer();
const API = 'https://api.test';
const configs = new AppConfigs(
  {
    apiUrl: API,
    auth0Domain: `${API}/oidc`,
    auth0ClientId: 'weave-app',
    auth0CustomScheme: 'weave',
    siteBaseUrl: 'https://site.test',
    docsBaseUrl: 'https://docs.test',
    discordInviteUrl: 'https://discord.test/invite/weave',
  },
  '1.0.0 (1)',
);

beforeEach(async () => {
  // The handler comes first because configureDi starts the remote configuration request without
  // waiting for it.
  server.use(http.get(`${API}/local/remote-config`, () => HttpResponse.json({ isTelegramAnalytic: false })));
  await configureDi({ loadConfig: async () => configs });
  registerAccountScreenEntries();
});
afterEach(() => {
  // Without the reset, registerAccountScreenEntries would find ProfileBloc still registered in the
  // next test and return early, leaving factories from the previous run in place.
  locator.reset();
  vi.restoreAllMocks();
});

describe('registry entries of the account screens', () => {
  it('gives every settings screen its own SettingBloc, opening the configured links', async () => {
    const opened: string[] = [];
    // Records the address and opens nothing; null is also what a browser returns when it blocks
    // the window.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    const bloc = locator.get(SettingBloc);
    expect(locator.get(SettingBloc)).not.toBe(bloc);
    bloc.add(SettingEvent.tappedPrivacy());
    bloc.add(SettingEvent.tappedTerms());
    bloc.add(SettingEvent.tappedFollowDiscord());
    bloc.add(SettingEvent.tappedVisitWeb());
    // Events may be handled after add returns, so the list is polled. The comparison fixes the
    // order as well: privacy, terms, Discord, then the site, whose configured address gains a
    // trailing slash.
    await vi.waitFor(() =>
      expect(opened).toEqual([
        'https://docs.test/policies/privacy-policy',
        'https://docs.test/policies/terms-of-service',
        'https://discord.test/invite/weave',
        'https://site.test/',
      ]),
    );
  });

  it('files the deletion ticket with the stored token through the plain client', async () => {
    // Stored bare, without a scheme; the ticket below must arrive with "Bearer TOKEN-1".
    await locator.get(ISecureStorage).writeString('token', 'TOKEN-1');
    const tickets: { authorization: string | null; body: string }[] = [];
    server.use(
      http.post(`${API}/v1/user-support/create-ticket`, async ({ request }) => {
        // The body is kept as raw text, so the comparison below also covers the order of its keys:
        // type, description, title.
        tickets.push({ authorization: request.headers.get('Authorization'), body: await request.text() });
        // UserService parses the ticket's answer as a user, so the handler has to return one for
        // the deletion to succeed.
        return HttpResponse.json(aUser());
      }),
    );
    const bloc = locator.get(SettingBloc);
    bloc.add(SettingEvent.submittedDeleteAccount('Leaving', 'No time'));
    await vi.waitFor(() => expect(bloc.state).toEqual(SettingState.success('deleteAccount')));
    expect(tickets).toEqual([
      {
        authorization: 'Bearer TOKEN-1',
        body: JSON.stringify({ type: 'delete_account', description: 'No time', title: 'Leaving' }),
      },
    ]);
  });

  it('builds a new ProfileSettingCubit in its initial state each time', () => {
    const cubit = locator.get(ProfileSettingCubit);
    // The first cubit is still held here, so a shared instance would fail this check.
    expect(cubit).not.toBe(locator.get(ProfileSettingCubit));
    expect(cubit.state).toEqual(ProfileSettingState.initial());
  });
});

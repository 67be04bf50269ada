/*
 * Fills the app's shared registry as the app does, adds the showcase page's entries, and checks
 * the objects that come out of it. Backend calls are answered by a mock server, so the tests
 * follow a request from a state holder down to its HTTP headers. Each test calls fill first, and
 * the registry is emptied after each one.
 */
import 'fake-indexeddb/auto';
import { HttpResponse, http } from 'msw';
import { AppConfigs } from '@/config/app-configs';
import { IBlockUserService } from '@/data/services/block-user-service';
import { ISecureStorage } from '@/domain/storage/secure-storage';
import { BlockUserUsecase } from '@/domain/usecases/block-user-usecase';
import { ReportPredictionUseCase } from '@/domain/usecases/report-prediction-usecase';
import { SharePredictionUseCase } from '@/domain/usecases/share-prediction-usecase';
import { DownloadBloc } from '@/global/bloc/download/download-bloc';
import { DocumentStore } from '@/platform/documents/document-store';
import { LocalDocumentStore } from '@/platform/documents/local-document-store';
import { CaseDetailBloc } from '@/presentation/screens/case-detail/case-detail-bloc';
import { DiscoveryCubit } from '@/presentation/screens/discovery/discovery-cubit';
import { aPrediction } from '@/test/builders';
import { startMswServer } from '@/test/msw-server';
import { configureDi } from './configure-di';
import { locator } from './registry';
import { registerShowcasePageEntries } from './showcase-page-entries';

const API = 'https://api.test';
const server = startMswServer();
// The locator outlives a test, and registering a key twice under one name throws, so the next fill
// needs an empty registry.
afterEach(() => locator.reset());

const configs = new AppConfigs(
  {
    apiUrl: API,
    auth0Domain: `${API}/oidc`,
    auth0ClientId: 'weave-app',
    auth0CustomScheme: 'weave',
    siteBaseUrl: 'https://site.test',
    teleBotToken: 'k',
    teleBotChatId: '-1',
    teleBotHost: API,
  },
  '1.0.0 (1)',
);

async function fill() {
  // These handlers go in before the registry is filled, so requests sent meanwhile get an answer:
  // an empty remote configuration, and a 401 for the bot.
  server.use(
    http.get(`${API}/local/remote-config`, () => HttpResponse.json({})),
    http.all(`${API}/bot*`, () => HttpResponse.json({ ok: false }, { status: 401 })),
  );
  await configureDi({ loadConfig: async () => configs });
  // The reset also removed CaseDetailBloc, the key this function checks, so it registers its
  // entries anew for each test.
  registerShowcasePageEntries();
}

describe('registry entries of the showcase', () => {
  it('every screen gets its own state holder, each with its own chain', async () => {
    await fill();
    for (const key of [
      DiscoveryCubit,
      CaseDetailBloc,
      DownloadBloc,
      ReportPredictionUseCase,
      BlockUserUsecase,
    ]) {
      // Two lookups giving different objects shows a factory; a singleton would return the same
      // one. The cast is there because the keys in the list have different types.
      expect(locator.get(key as never)).not.toBe(locator.get(key as never));
    }
    expect(locator.get(SharePredictionUseCase)).toBeInstanceOf(SharePredictionUseCase);
    expect(locator.get(IBlockUserService)).not.toBe(locator.get(IBlockUserService));
  });

  it('without a Firebase project the document store is the backend’s, with the bearer token', async () => {
    await fill();
    expect(locator.get(DocumentStore)).toBeInstanceOf(LocalDocumentStore);
    await locator.get(ISecureStorage).writeString('token', 'T');
    // Stays null if the request never arrives, so the last expectation also proves that the
    // handler was reached.
    let authorization: string | null = null;
    server.use(
      http.get(`${API}/local/firestore/blockedUsers/me`, ({ request }) => {
        authorization = request.headers.get('Authorization');
        return HttpResponse.json({ exists: true, data: { blockedUsers: ['u1'] } });
      }),
    );
    // The stored token "T" has to come back as "Bearer T" on the request this call sends.
    const cubit = locator.get(DiscoveryCubit);
    await cubit.getBlockedUserIds('me');
    expect([...cubit.state.lstBlockedUserIds]).toEqual(['u1']);
    expect(authorization).toBe('Bearer T');
  });

  it('the feed state holder reads the latest feed from the configured backend', async () => {
    await fill();
    server.use(http.get(`${API}/v1/predictions/latest`, () => HttpResponse.json([aPrediction({ id: 'x' })])));
    const cubit = locator.get(DiscoveryCubit);
    await cubit.getLatestShowcase();
    expect(cubit.state.showcases.map((p) => p.id)).toEqual(['x']);
  });
});

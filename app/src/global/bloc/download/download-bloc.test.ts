/*
 * Tests DownloadBloc from the event to the saved picture: the permission check, the fetch from the
 * image cache, the hand-over to the gallery saver, and the states shown meanwhile. setUp supplies
 * a platform of mock functions, so a test can check both the state types and which platform calls
 * were made or skipped. The last block covers the web permission adapter, the choice of file names
 * and the text forms.
 */
import { deferred } from '@/domain/testing/deferred';
import { type AppPermissionStatus, PermissionAdapter } from '@/platform/permission/permission-adapter';
import { DownloadBloc, type DownloadBlocPlatform } from './download-bloc';
import { DownloadEvent } from './download-event';
import { pictureFileName } from './picture-file-name';

/**
 * One macrotask is enough here, because the mocks settle in microtasks, which all run before the
 * timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * The defaults describe a download that succeeds: permission already granted, a picture in the
 * cache and a saver that reports success. A test changes just the part it is about. The casts
 * widen the literals so that other statuses and a null SDK level are accepted.
 */
function setUp({
  sdk = 32 as number | null,
  status = 'granted' as AppPermissionStatus,
  requested = 'granted' as AppPermissionStatus,
  saveImage = vi.fn(async () => ({ isSuccess: true, filePath: 'x', errorMessage: null }) as unknown),
  getFile = vi.fn(async (_url: string) => png()),
} = {}) {
  // `satisfies` checks the shape while keeping the mock types, so tests can still inspect calls on
  // the returned parts.
  const platform = {
    permissions: {
      status: vi.fn(async () => status),
      request: vi.fn(async () => requested),
      openAppSettings: vi.fn(async () => true),
    },
    deviceInfo: { androidSdkVersion: vi.fn(async () => sdk) },
    imageCache: { getFile },
    gallerySaver: { saveImage },
  } satisfies DownloadBlocPlatform;
  const bloc = new DownloadBloc(platform as unknown as DownloadBlocPlatform);
  const states: string[] = [];
  bloc.subscribe((state) => states.push(state.type));
  return { bloc, states, ...platform };
}

describe('DownloadBloc permission rule', () => {
  // Columns: SDK level, current status, answer to the request, final state. A null answer means
  // that no request may be made. The rule turns at 33: from there on, or with no level at all,
  // even a denied status is not looked at, while at 32 only a denied status leads to a request.
  it.each<[string, number | null, AppPermissionStatus, AppPermissionStatus | null, string]>([
    ['SDK 33 saves without asking', 33, 'denied', null, 'success'],
    ['the web (no Android level) saves without asking', null, 'denied', null, 'success'],
    ['SDK 32, granted', 32, 'granted', null, 'success'],
    ['SDK 32, restricted', 32, 'restricted', null, 'success'],
    ['SDK 32, limited', 32, 'limited', null, 'success'],
    ['SDK 32, provisional', 32, 'provisional', null, 'success'],
    ['SDK 32, denied then granted on asking', 32, 'denied', 'granted', 'success'],
    ['SDK 32, denied then refused once', 32, 'denied', 'denied', 'failed'],
    ['SDK 32, denied then refused for good', 32, 'denied', 'permanentlyDenied', 'needOpenSetting'],
    ['SDK 32, refused for good', 32, 'permanentlyDenied', null, 'needOpenSetting'],
  ])('%s', async (_name, sdk, status, requested, outcome) => {
    // A null answer becomes granted here, so a needless request would still end in success; the
    // call count below is what catches it.
    const platform = setUp({ sdk, status, requested: requested ?? 'granted' });
    platform.bloc.add(DownloadEvent.download('https://cdn.test/a.png'));
    await settle();
    expect(platform.states).toEqual(['inProgress', outcome]);
    expect(platform.permissions.request).toHaveBeenCalledTimes(requested === null ? 0 : 1);
    if (sdk === null || sdk >= 33) expect(platform.permissions.status).not.toHaveBeenCalled();
    // The saver runs only on the way to success, so a refused permission never reaches the
    // gallery.
    expect(platform.gallerySaver.saveImage).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0);
  });

  it('openSetting opens the settings page and leaves the state alone', async () => {
    const { bloc, states, permissions } = setUp();
    bloc.add(DownloadEvent.openSetting());
    await settle();
    expect(permissions.openAppSettings).toHaveBeenCalledOnce();
    expect(states).toEqual([]);
  });
});

describe('DownloadBloc saving', () => {
  it('hands the cached picture to the gallery saver under its own name', async () => {
    const { bloc, gallerySaver, imageCache } = setUp();
    bloc.add(DownloadEvent.download('https://cdn.test/uploads/abc.png'));
    await settle();
    expect(imageCache.getFile).toHaveBeenCalledWith('https://cdn.test/uploads/abc.png');
    expect(gallerySaver.saveImage).toHaveBeenCalledWith(expect.any(Blob), 'abc.png');
  });

  // Only a resolved answer with a true isSuccess counts as saved. The saver's answer is untyped,
  // so a missing field, a bare true and a rejection all have to end in failed and not escape the
  // handler.
  it.each<[string, () => Promise<unknown>]>([
    ['an answer without isSuccess', async () => ({ filePath: 'x' })],
    ['isSuccess false', async () => ({ isSuccess: false })],
    ['an answer that is no map', async () => true],
    ['a saver that throws', () => Promise.reject(new Error('full'))],
  ])('%s is a failed save', async (_name, answer) => {
    const { bloc, states } = setUp({ saveImage: vi.fn(answer) });
    bloc.add(DownloadEvent.download('https://cdn.test/a.png'));
    await settle();
    expect(states).toEqual(['inProgress', 'failed']);
  });

  it('a picture that cannot be fetched is a failed save', async () => {
    const { bloc, states } = setUp({ getFile: vi.fn(() => Promise.reject(new Error('offline'))) });
    bloc.add(DownloadEvent.download('https://cdn.test/a.png'));
    await settle();
    expect(states).toEqual(['inProgress', 'failed']);
  });

  it('a download asked for while one runs is dropped, not queued', async () => {
    const first = deferred<Blob>();
    const getFile = vi.fn(() => first.promise);
    const { bloc, states } = setUp({ getFile });
    bloc.add(DownloadEvent.download('https://cdn.test/a.png'));
    // Added while the first fetch is still pending, so it is dropped: one getFile call and one
    // pair of states.
    bloc.add(DownloadEvent.download('https://cdn.test/b.png'));
    await settle();
    first.resolve(png());
    await settle();
    expect(getFile).toHaveBeenCalledOnce();
    expect(states).toEqual(['inProgress', 'success']);

    // The same address is accepted once the bloc is idle, which shows that the earlier drop
    // depended on the running download and not on the address.
    bloc.add(DownloadEvent.download('https://cdn.test/b.png'));
    await settle();
    expect(states).toEqual(['inProgress', 'success', 'inProgress', 'success']);
  });
});

describe('DownloadBloc several pictures', () => {
  it('saves them all at once and succeeds when every one is saved', async () => {
    const { bloc, states, gallerySaver } = setUp();
    bloc.add(DownloadEvent.downloadUrls(['https://cdn.test/a.png', 'https://cdn.test/b.png']));
    await settle();
    expect(gallerySaver.saveImage).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['inProgress', 'success']);
  });

  it('fails when one of them fails, although the others were saved', async () => {
    // Only b.png is rejected, so the saver is called once, for a.png, and the outcome is still
    // failed: one missing picture decides the result for the whole batch.
    const getFile = vi.fn(async (url: string) =>
      url.endsWith('b.png') ? Promise.reject(new Error('404')) : png(),
    );
    const { bloc, states, gallerySaver } = setUp({ getFile });
    bloc.add(DownloadEvent.downloadUrls(['https://cdn.test/a.png', 'https://cdn.test/b.png']));
    await settle();
    expect(gallerySaver.saveImage).toHaveBeenCalledOnce();
    expect(states).toEqual(['inProgress', 'failed']);
  });

  // Differs from a single download, where the same status ends in needOpenSetting.
  it('with the permission refused for good it fails instead of asking for the settings page', async () => {
    const { bloc, states } = setUp({ status: 'permanentlyDenied' });
    bloc.add(DownloadEvent.downloadUrls(['https://cdn.test/a.png']));
    await settle();
    expect(states).toEqual(['inProgress', 'failed']);
  });
});

describe('the web adapters and names', () => {
  it('on the web every permission is granted', async () => {
    expect(await PermissionAdapter.instance.status('storage')).toBe('granted');
    expect(await PermissionAdapter.instance.request('storage')).toBe('granted');
  });

  // The last path segment is kept when it is a plain name with an extension, query left out:
  // pic.JPEG?x=1 gives pic.JPEG. Otherwise the name is built from the given time and the blob's
  // type, so render?id=3 with image/jpeg ends in 20240501-102030.jpg. An escaped name such as
  // a%20b.png also falls back, and an empty type gives png.
  it.each([
    ['https://cdn.test/uploads/9f2c.png', 'image/png', '9f2c.png'],
    ['https://cdn.test/pic.JPEG?x=1', 'image/jpeg', 'pic.JPEG'],
    ['https://cdn.test/render?id=3', 'image/jpeg', 'weave-20240501-102030.jpg'],
    ['https://cdn.test/img/', 'image/webp', 'weave-20240501-102030.webp'],
    ['https://cdn.test/a%20b.png', '', 'weave-20240501-102030.png'],
  ])('%s (%s) is saved as %s', (url, type, name) => {
    expect(pictureFileName(url, type, new Date('2024-05-01T10:20:30Z'))).toBe(name);
  });

  it('states and events have their text forms', () => {
    expect(String(DownloadEvent.download('u'))).toBe('DownloadEvent.download(url: u)');
    expect(String(DownloadEvent.openSetting())).toBe('DownloadEvent.openSetting()');
    // Built without a platform argument, which also shows that the bloc can be created on its
    // defaults.
    expect(String(new DownloadBloc().state)).toBe('DownloadState.initial()');
  });
});

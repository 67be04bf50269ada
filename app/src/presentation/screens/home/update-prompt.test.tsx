/*
 * Checks the update prompt at two levels: first `UpdatePrompt` alone, which decides whether to
 * show and stores when it did, then `useUpdatePrompt` inside a small page, which turns a yes into
 * a dialog. Storage, update source and clock are passed in, so days can go by without waiting and
 * no service worker is needed. The stored time is the link between showings: tests seed it to
 * stand for an earlier launch and read it back afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Fragment, StrictMode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { BlocProvider } from '@/base/react-bindings';
import type { IStorage } from '@/domain/storage/storage';
import { AuthenticationBloc } from '@/global/bloc/authen/authentication-bloc';
import type { AppUpdateAdapter } from '@/platform/app-update/app-update-adapter';
import { modalLayerCode } from '@/presentation/widgets/modal-layer-code';
import { testAuthenticationBloc, testI18n } from '@/presentation/widgets/widget-test-harness';
import { EasyThrottle } from '@/utilities/easy-throttle';
import { BuildContextProvider } from '@/utilities/extensions/context-extension';
import { kUpdatePromptIntervalMs, kUpdatePromptShownAtKey, UpdatePrompt } from './update-prompt';
import { useUpdatePrompt } from './use-update-prompt';

/**
 * Keeps the caller's `values` object itself, not a copy, so a test can look at what was written
 * through it.
 */
function memoryStorage(values: Record<string, string> = {}): IStorage & { values: Record<string, string> } {
  return {
    values,
    // A missing key gives null, which `shouldShow` turns into 0 with `Number` and treats as never
    // shown.
    async readString(key) {
      return values[key] ?? null;
    },
    async writeString(key, value) {
      if (value === null) delete values[key];
      else values[key] = value;
    },
  };
}

/**
 * Both methods are spies, so a test can also tell that no check or update was asked for.
 */
function updates(available = true) {
  return {
    checkForUpdate: vi.fn(async () => available),
    performUpdate: vi.fn(async () => {}),
  } satisfies AppUpdateAdapter;
}

const day = 24 * 60 * 60 * 1000;
/**
 * Any fixed moment above 0 would do; a stored 0 would count as never shown.
 */
const start = Date.UTC(2025, 0, 10, 12);

describe('UpdatePrompt', () => {
  it('shows when a newer version is ready and it was never shown, and stores when', async () => {
    const storage = memoryStorage();
    const prompt = new UpdatePrompt(updates(), storage, () => start);
    expect(await prompt.shouldShow()).toBe(true);
    expect(storage.values[kUpdatePromptShownAtKey]).toBe(String(start));
  });

  it.each([
    ['a moment later', 1, false],
    ['just under three days later', kUpdatePromptIntervalMs - 1, false],
    ['exactly three days later', kUpdatePromptIntervalMs, true],
    ['four days later', 4 * day, true],
    ['with the clock set a day back', -day, true],
  ])('once shown, %s it shows again: %s', async (_name, elapsed, again) => {
    const storage = memoryStorage({ [kUpdatePromptShownAtKey]: String(start) });
    const source = updates();
    // One millisecond under the interval still holds the prompt back; the interval itself does
    // not, as the comparison is a strict less-than. With the clock a day back, `at >= shownAt`
    // fails, so the stored time is ignored.
    const prompt = new UpdatePrompt(source, storage, () => start + elapsed);
    expect(await prompt.shouldShow()).toBe(again);
    // The stored time moves only with a showing. If a refused attempt moved it as well, frequent
    // launches would put the prompt off again and again.
    expect(storage.values[kUpdatePromptShownAtKey]).toBe(String(again ? start + elapsed : start));
  });

  it('does not show, nor count as shown, when no newer version is ready', async () => {
    const storage = memoryStorage();
    expect(await new UpdatePrompt(updates(false), storage, () => start).shouldShow()).toBe(false);
    // The time is written after the update check has said yes, so a no leaves storage empty and
    // the next launch asks again.
    expect(storage.values).toEqual({});
  });
});

function Home({ prompt }: { prompt: UpdatePrompt }) {
  // The hook takes a factory; handing back the same prompt lets the test keep hold of its update
  // source.
  useUpdatePrompt(() => prompt);
  return <p>home</p>;
}

describe('useUpdatePrompt', () => {
  function renderGate(prompt: UpdatePrompt, strict = false) {
    // `StrictMode` makes React run effects, clean them up and run them again at mount; `Fragment`
    // adds nothing.
    const Root = strict ? StrictMode : Fragment;
    render(
      <Root>
        <I18nextProvider i18n={testI18n()}>
          <BlocProvider type={AuthenticationBloc} value={testAuthenticationBloc()}>
            <BuildContextProvider siteBaseUrl={() => 'https://site.test'} modalLayer={modalLayerCode}>
              <Home prompt={prompt} />
            </BuildContextProvider>
          </BlocProvider>
        </I18nextProvider>
      </Root>,
    );
  }

  it('offers the newer version; "Update" switches to it', async () => {
    const source = updates();
    renderGate(new UpdatePrompt(source, memoryStorage(), () => start));
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect(dialog).toHaveTextContent('A new version of Weave is ready. Update now to use it.');
    EasyThrottle.reset();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    expect(source.performUpdate).toHaveBeenCalledOnce();
  });

  it("asks once and shows one dialog through a development build's double mount", async () => {
    const source = updates();
    // The second effect run finds the first one's question in the `asked` ref and reuses its
    // promise. The first run's `mounted` is false by then, so only the second opens a dialog.
    renderGate(new UpdatePrompt(source, memoryStorage(), () => start), true);
    await screen.findByRole('dialog', { name: 'Update available' });
    // Gives a second dialog the time to appear before they are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(source.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('the back action closes it without updating', async () => {
    const source = updates();
    renderGate(new UpdatePrompt(source, memoryStorage(), () => start));
    await screen.findByRole('dialog', { name: 'Update available' });
    // Imitates the browser's back action by its event alone; no history entry is left.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(source.performUpdate).not.toHaveBeenCalled();
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('stays away within three days of the last showing', async () => {
    const source = updates();
    // Shown one day ago, which is inside the three days.
    const storage = memoryStorage({ [kUpdatePromptShownAtKey]: String(start - day) });
    renderGate(new UpdatePrompt(source, storage, () => start));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The stored time is looked at first, so within the three days the update source is not even
    // asked.
    expect(source.checkForUpdate).not.toHaveBeenCalled();
  });
});

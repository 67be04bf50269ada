/*
 * Runs the reaction with mocked callbacks, one table row per state type: success and failure
 * toast, needOpenSetting opens the settings, and the other two do nothing.
 */
import type { DownloadState } from '@/global/bloc/download/download-state';
import { reactToDownloadState } from './download-listener';

describe('reactToDownloadState', () => {
  it.each<[DownloadState['type'], string | null, boolean]>([
    ['success', 'Save image to Gallery success', false],
    ['failed', 'Save image to Gallery failed', false],
    ['needOpenSetting', null, true],
    ['inProgress', null, false],
    ['initial', null, false],
  ])('%s: toast %s, settings opened %s', (type, toast, opensSetting) => {
    const react = { toast: vi.fn(), openSetting: vi.fn() };
    reactToDownloadState({ type }, react);
    // A null toast in the row asserts silence, so an unexpected message fails too.
    if (toast) expect(react.toast).toHaveBeenCalledWith(toast);
    else expect(react.toast).not.toHaveBeenCalled();
    expect(react.openSetting).toHaveBeenCalledTimes(opensSetting ? 1 : 0);
  });
});

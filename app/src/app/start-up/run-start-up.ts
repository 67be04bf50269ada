import { AppConfigs, decodeConfig, fetchConfigFile } from '@/config/app-configs';
import { configureDi } from '@/di/configure-di';
import { locator } from '@/di/registry';
import { PackageInfoAdapter } from '@/platform/package-info/package-info-adapter';
import { checkOverTheAirUpdate } from './check-over-the-air-update';
import { configureSignInClient } from './configure-sign-in-client';
import { initFirebase } from './init-firebase';
import { installBlocObserver } from './install-bloc-observer';
import { installErrorHooks } from './install-error-hooks';
import { loadPatternCatalogue } from './load-pattern-catalogue';
import { precacheAssets } from './precache-assets';
import { setImageCacheLimit } from './set-image-cache-limit';
import { setupLoadingOverlay } from './setup-loading-overlay';
import { showStartUpFailure } from './show-start-up-failure';
import { startUi } from './start-ui';

export interface StartUpStep {
  readonly name: string;
  run(): void | Promise<void>;
}

/** One download of the configuration file per start-up, shared by the steps that read it. */
function sharedConfigFile(read: () => Promise<string> = fetchConfigFile): () => Promise<string> {
  let text: Promise<string> | undefined;
  return () => {
    // A file that is no JSON object counts as a failed read.
    text ??= read().then((answer) => {
      decodeConfig(answer);
      return answer;
    });
    // A failed read is not kept: the next step, or a start tried again, reads again.
    text.catch(() => {
      text = undefined;
    });
    return text;
  };
}

/** The start-up sequence: each step starts when the one before it has finished. */
function startUpSteps(root: HTMLElement): StartUpStep[] {
  const readConfigFile = sharedConfigFile();
  return [
    { name: 'setImageCacheLimit', run: setImageCacheLimit },
    { name: 'initFirebase', run: () => initFirebase(readConfigFile) },
    {
      name: 'configureDi',
      run: () => {
        // A start tried again after a failure here fills the registry from the beginning.
        locator.reset();
        return configureDi({
          loadConfig: () => AppConfigs.loadConfig(readConfigFile, PackageInfoAdapter.instance),
        });
      },
    },
    { name: 'configureSignInClient', run: () => configureSignInClient() },
    { name: 'installErrorHooks', run: () => installErrorHooks() },
    { name: 'checkOverTheAirUpdate', run: () => checkOverTheAirUpdate() },
    { name: 'precacheAssets', run: () => precacheAssets() },
    { name: 'setupLoadingOverlay', run: setupLoadingOverlay },
    { name: 'loadPatternCatalogue', run: loadPatternCatalogue },
    { name: 'installBlocObserver', run: installBlocObserver },
    { name: 'startUi', run: () => startUi(root) },
  ];
}

/**
 * Runs the steps in order, from step `from`; the first failure stops start-up and is shown in `root`,
 * with a way to go on from the step that failed.
 */
export async function runStartUp(
  root: HTMLElement,
  steps: StartUpStep[] = startUpSteps(root),
  from = 0,
): Promise<boolean> {
  for (let index = from; index < steps.length; index++) {
    const step = steps[index];
    try {
      await step.run();
    } catch (error) {
      console.error(`Start-up stopped at ${step.name}`, error);
      showStartUpFailure(root, error, () => runStartUp(root, steps, index));
      return false;
    }
  }
  return true;
}

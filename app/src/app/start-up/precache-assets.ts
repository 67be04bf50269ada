import { AssetsImagesGenValues, AssetsSvgsGenValues } from '@/presentation/assets.gen';
import { afterFirstScreen } from '@/utilities/first-screen';

/** The asset lists to warm after the first frame. */
const precacheLists: { images: string[]; svgs: string[] } = {
  images: AssetsImagesGenValues.map((asset) => asset.url),
  svgs: AssetsSvgsGenValues.map((asset) => asset.url),
};

const warmed = new Set<string>();

function warm(url: string): void {
  if (warmed.has(url)) return;
  warmed.add(url);
  const image = new Image();
  image.decoding = 'async';
  // Behind whatever a screen asks for itself.
  image.fetchPriority = 'low';
  image.src = url;
}

/**
 * Schedules the warm-up after the first frame; it never delays start-up, and a miss loads later.
 * It waits for the home page and an idle moment too: the whole list is several hundred kilobytes
 * that a slow connection would otherwise fetch beside the start-up and the first tab.
 */
export function precacheAssets(lists = precacheLists, after: () => Promise<void> = afterFirstScreen): void {
  const run = () => {
    void after().then(() => {
      for (const url of lists.images) warm(url);
      for (const url of lists.svgs) warm(url);
    });
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

import { AssetsImagesGen } from '@/presentation/assets.gen';

/** What the backend puts in place of an output it withheld. */
export const NSFW_MARKER = 'NSFW contents detected!';

export function isNsfw(output: string | null | undefined): boolean {
  return output === NSFW_MARKER;
}

/** Where to load an output from: the replacement picture for a withheld one, never the marker. */
export function outputSrc(output: string | null | undefined): string | undefined {
  if (isNsfw(output)) return AssetsImagesGen.nsfwImage1.url;
  return output ?? undefined;
}

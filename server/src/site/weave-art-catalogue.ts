import { builtInWeavePatterns } from '../../../app/src/config/built-in-weave-patterns';

/** One entry of the site's pattern catalogue, in the shape the client reads. */
export interface WeaveArtEntry {
  image: string;
  thumbnail: string;
  label: string;
  value: string;
}

/** The catalogue the app ships as its built-in copy: the reference site serves that one list. */
export const WEAVE_ART_CATALOGUE: ReadonlyArray<WeaveArtEntry> = builtInWeavePatterns.data;

export const WEAVE_ART_VALUES: ReadonlyArray<string> = WEAVE_ART_CATALOGUE.map((entry) => entry.value);

import { INSPIRE_PROMPTS } from '../utils/inspire-prompts';

export const SHOWCASE_AUTHORS: ReadonlyArray<{ id: string; name: string }> = [
  { id: 'seed-author-1', name: 'Mira Lune' },
  { id: 'seed-author-2', name: 'Tomas Reyes' },
  { id: 'seed-author-3', name: 'Aiko Tanabe' },
  { id: 'seed-author-4', name: 'Jonah Whitfield' },
  { id: 'seed-author-5', name: 'Priya Nair' },
];

export const SHOWCASE_SIZE = 30;

export interface ShowcaseSeed {
  id: string;
  authorId: string;
  prompt: string;
  patternIndex: number;
  seed: number;
  hearts: number;
  thumbsUp: number;
  thumbsDown: number;
  /** How long before the seeding the item counts as finished. */
  ageMs: number;
}

/** The same list on every start, so seeding can resume where a restart interrupted it. */
export function showcaseSeeds(): ShowcaseSeed[] {
  return Array.from({ length: SHOWCASE_SIZE }, (_, i) => ({
    id: `seed-showcase-${String(i + 1).padStart(2, '0')}`,
    authorId: SHOWCASE_AUTHORS[i % SHOWCASE_AUTHORS.length].id,
    prompt: INSPIRE_PROMPTS[(i * 7) % INSPIRE_PROMPTS.length],
    patternIndex: i,
    seed: 1000 + i * 7919,
    hearts: (i * 37) % 53,
    thumbsUp: (i * 17) % 23,
    thumbsDown: (i * 5) % 4,
    ageMs: (i * 97 + 13) * 60_000,
  }));
}

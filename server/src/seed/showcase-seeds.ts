import { INSPIRE_PROMPTS } from '../utils/inspire-prompts';

export const SHOWCASE_AUTHORS: ReadonlyArray<{ id: string; name: string }> = [
  { id: 'seed-author-1', name: 'Mira Lune' },
  { id: 'seed-author-2', name: 'Tomas Reyes' },
  { id: 'seed-author-3', name: 'Aiko Tanabe' },
  { id: 'seed-author-4', name: 'Jonah Whitfield' },
  { id: 'seed-author-5', name: 'Priya Nair' },
];

/** Three full pages of the feed and then some, so that paging through it really pages. */
export const SHOWCASE_SIZE = 130;

/** Seed pictures are small: a card is a half-width column on a phone. */
const SEED_WIDTH = 384;
const SEED_HEIGHTS = [384, 480, 288, 512, 384, 432] as const;

export interface ShowcaseSeed {
  id: string;
  authorId: string;
  prompt: string;
  patternIndex: number;
  seed: number;
  width: number;
  height: number;
  hearts: number;
  thumbsUp: number;
  thumbsDown: number;
  /** How long before the seeding the item counts as finished. */
  ageMs: number;
}

/** Each round through the prompt list gets its own style, so no two items share a prompt. */
const ROUND_STYLES = [
  '',
  ', as a watercolor painting',
  ', in soft pastel tones',
  ', as a woodcut print',
  ', at night',
];

/** The same list on every start, so a later start adds only what an earlier one did not have. */
export function showcaseSeeds(): ShowcaseSeed[] {
  return Array.from({ length: SHOWCASE_SIZE }, (_, i) => ({
    id: `seed-showcase-${String(i + 1).padStart(2, '0')}`,
    authorId: SHOWCASE_AUTHORS[i % SHOWCASE_AUTHORS.length].id,
    prompt: `${INSPIRE_PROMPTS[(i * 7) % INSPIRE_PROMPTS.length]}${ROUND_STYLES[Math.floor(i / INSPIRE_PROMPTS.length) % ROUND_STYLES.length]}`,
    patternIndex: i,
    seed: 1000 + i * 7919,
    width: SEED_WIDTH,
    height: SEED_HEIGHTS[i % SEED_HEIGHTS.length],
    hearts: (i * 37) % 53,
    thumbsUp: (i * 17) % 23,
    thumbsDown: (i * 5) % 4,
    ageMs: (i * 97 + 13) * 60_000,
  }));
}

const SEED_FILE = /^(seed-showcase-\d+)\.(png|webp)$/;

/** The seed a picture file name belongs to (its PNG, or the small WebP copy for cards), or undefined. */
export function seedOfFile(file: string): { seed: ShowcaseSeed; small: boolean } | undefined {
  const match = SEED_FILE.exec(file);
  const seed = match ? showcaseSeeds().find((candidate) => candidate.id === match[1]) : undefined;
  return seed && { seed, small: match?.[2] === 'webp' };
}

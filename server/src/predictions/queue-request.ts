export const WEAVE_WORKFLOW = 'weave_art_v1';
export const MAX_PROMPT_LENGTH = 2000;
/** The longest side any engine paints; the app asks for 768 at most. */
export const MAX_SIDE = 2048;

export const queueBodySchema = {
  type: 'object',
  required: ['workflow', 'strength', 'steps', 'prompt', 'image', 'seed', 'batchSize', 'width', 'height'],
  properties: {
    workflow: { type: 'string', enum: [WEAVE_WORKFLOW] },
    strength: { type: 'number', minimum: 0, maximum: 5 },
    steps: { type: 'number', minimum: 1, maximum: 50 },
    // Any prompt the app's form lets through (a prompt of spaces included) is taken.
    prompt: { type: 'string', minLength: 1, maxLength: MAX_PROMPT_LENGTH },
    // The app keeps its negative prompt to itself; other callers may send one for an engine that takes it.
    negativePrompt: { type: 'string', maxLength: MAX_PROMPT_LENGTH },
    image: { type: 'string', minLength: 1, maxLength: 2048 },
    seed: { type: 'number', minimum: 0, maximum: 4_294_967_295 },
    batchSize: { type: 'number', enum: [1, 2, 4] },
    position: { type: 'string', maxLength: 32 },
    fillContainer: { type: 'boolean' },
    // A very long or tall pattern asks for a side of a few pixels, which the engine raises to its least;
    // no engine paints a side beyond MAX_SIDE, and the feeds size cards by what is stored here.
    width: { type: 'integer', minimum: 1, maximum: MAX_SIDE },
    height: { type: 'integer', minimum: 1, maximum: MAX_SIDE },
    metadata: {
      type: 'object',
      properties: { weave_pattern: { type: 'string', maxLength: 200 } },
    },
  },
} as const;

export interface QueueBody {
  workflow: string;
  strength: number;
  steps: number;
  prompt: string;
  negativePrompt?: string;
  image: string;
  seed: number;
  batchSize: number;
  position?: string;
  fillContainer?: boolean;
  width: number;
  height: number;
  metadata?: { weave_pattern?: string };
}

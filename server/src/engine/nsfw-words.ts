/**
 * Prompts the reference engine withholds. A real deployment judges the picture itself; this short list
 * only makes the withheld-picture path real end to end.
 */
const WITHHELD_WORDS = ['nsfw', 'nude', 'naked', 'explicit', 'porn'];

export function isWithheldPrompt(prompt: string): boolean {
  const words = prompt.toLowerCase().split(/[^a-z]+/);
  return words.some((word) => WITHHELD_WORDS.includes(word));
}

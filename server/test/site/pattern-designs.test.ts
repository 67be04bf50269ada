/*
 * Checks the pattern designs against the art catalogue and draws them, comparing the raw pixels to
 * show that designs differ from one another and that drawing is repeatable.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PATTERN_DESIGNS } from '../../src/site/pattern-designs';
import { renderPatternPixels } from '../../src/site/pattern-renderer';
import { WEAVE_ART_VALUES } from '../../src/site/weave-art-catalogue';

describe('pattern designs', () => {
  it('every catalogue value has its own design, and no two draw the same picture', async () => {
    // Both lists are sorted because only membership matters; a design without a catalogue value
    // fails as well as a value without a design.
    expect(Object.keys(PATTERN_DESIGNS).sort()).toEqual([...WEAVE_ART_VALUES].sort());
    const seen = new Map<string, string>();
    for (const value of WEAVE_ART_VALUES) {
      const pixels = await renderPatternPixels(PATTERN_DESIGNS[value], 64);
      const digest = createHash('sha1').update(pixels).digest('hex');
      // The map keeps the value that first gave a digest, so a failure names both lookalikes.
      expect(seen.get(digest), `${value} looks like ${seen.get(digest)}`).toBeUndefined();
      seen.set(digest, value);
    }
  });

  it('drawing the same design twice gives identical pixels', async () => {
    const a = await renderPatternPixels(PATTERN_DESIGNS['abstract-034'], 96);
    const b = await renderPatternPixels(PATTERN_DESIGNS['abstract-034'], 96);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });
});

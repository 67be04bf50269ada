/*
 * Checks word wrapping and size fitting with made-up width functions, so the expected lines and
 * sizes follow from simple arithmetic and need neither a canvas nor a font.
 */
import { fitText, wrapWords } from './paint-text-preview';

const tenPerChar = (s: string) => s.length * 10;
/** Half the font size per character, like a plain sans-serif. */
const halfEm = (s: string, size: number) => s.length * size * 0.5;

describe('wrapWords', () => {
  // At 10 per character "ab cd" measures exactly 50 and stays on a 50-wide line, because only a
  // greater width wraps.
  it.each([
    ['a short word stays on one line', 'Weave', 100, ['Weave']],
    ['words move to the next line when the line is full', 'ab cd ef', 50, ['ab cd', 'ef']],
    ['a word wider than the line stays whole', 'abcdefghij', 40, ['abcdefghij']],
    ['a typed line break starts a new line', 'ab\ncd', 100, ['ab', 'cd']],
    ['an empty text is one empty line', '', 100, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapWords(text, width, tenPerChar)).toEqual(lines);
  });
});

describe('fitText', () => {
  it('keeps the chosen size when the text fits', () => {
    expect(fitText('Weave', 300, 60, 1.2, halfEm)).toEqual({ lines: ['Weave'], fontSize: 60 });
  });

  it.each([
    ['a word too long for the line at 150', 'Weave', 150],
    ['many words at 150', 'Weave art for all of', 150],
    ['typed line breaks that make the text too tall', 'a\nb\nc\nd\ne\nf', 90],
  ])('shrinks %s until every line fits inside the square, whole words only', (_name, text, size) => {
    // "Weave" at 150 measures 5 × 150 × 0.5 = 375, too wide for 252; it first fits at 100.8.
    const box = 252;
    const { lines, fontSize } = fitText(text, box, size, 1.2, halfEm);
    expect(fontSize).toBeLessThan(size);
    expect(fontSize).toBeGreaterThan(size / 4);
    // Whitespace is evened out on both sides, since wrapping and typed breaks both turn into line
    // ends.
    expect(lines.join(' ').replace(/\s+/g, ' ')).toBe(text.replace(/\s+/g, ' '));
    for (const line of lines) {
      expect(halfEm(line, fontSize)).toBeLessThanOrEqual(box);
      for (const word of line.split(' ')) expect(text.split(/\s/)).toContain(word);
    }
    expect(lines.length * fontSize * 1.2).toBeLessThanOrEqual(box);
    // Only a little smaller would not do: the size is the largest that fits.
    const larger = fitText(text, box, fontSize + 1, 1.2, halfEm);
    // A size that fits is returned unchanged, so a smaller result proves that one pixel more
    // overflows. The search stops within 0.25 of the limit, well inside that pixel.
    expect(larger.fontSize).toBeLessThan(fontSize + 1);
  });
});

import { wrapText } from './paint-text-preview';

const tenPerChar = (s: string) => s.length * 10;

describe('wrapText', () => {
  it.each([
    ['a short word stays on one line', 'Weave', 100, ['Weave']],
    ['words move to the next line when the line is full', 'ab cd ef', 50, ['ab cd', 'ef']],
    ['a word wider than the line is broken between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['a typed line break starts a new line', 'ab\ncd', 100, ['ab', 'cd']],
    ['an empty text is one empty line', '', 100, ['']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(text, width, tenPerChar)).toEqual(lines);
  });

  it('never yields a line wider than the box when a character fits', () => {
    const lines = wrapText('Weave art patterns!!', 35, tenPerChar);
    expect(lines.join('').replace(/ /g, '')).toBe('Weaveartpatterns!!');
    for (const line of lines) expect(tenPerChar(line)).toBeLessThanOrEqual(35);
  });
});

/*
 * Guards the Generate tab's texts against keys that the English translation table lacks. Keys come
 * from two places, literal `t('…')` calls found by scanning the source files and constants
 * imported from the modules that hold them, and each distinct key is looked up in the table.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { weaveTypeLabel, weaveTypes } from '@/models/weave-type';
import { WeaveMessages } from './bloc/weave-messages';
import { GENERATE_BUTTON_TEXT } from './generate-button-model';
import { JOB_NOTICE_TEXT } from './job-notices';
import { QR_TEXT } from './widgets/qr-code-widget';
import { QR_MARK_TEXT } from './widgets/qr-scan-marks';
import { RESULT_TEXT } from './widgets/result-cards';
import { FONT_TEXT } from './widgets/text-to-image-widget';
import { ADVANCED_CONTROLS } from './widgets/weave-advance-form-widget';
import { kProductName, PROMPT_REQUIRED } from './widgets/weave-form-widget';

const table = JSON.parse(
  readFileSync(join(__dirname, '../../../../public/assets/translations/en.json'), 'utf8'),
) as Record<string, string>;

/**
 * Walks the folders recursively and skips test files, whose texts are not shown to users.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every `t('…')` with a literal key in the Generate tab's code. */
const literalKeys = sources(__dirname).flatMap((path) =>
  [...readFileSync(path, 'utf8').matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)].map((match) => match[1]),
);

/**
 * Texts reaching `t` through a constant escape the literal scan, so a new constant of texts must
 * be added here to be checked.
 */
const heldKeys = [
  kProductName,
  PROMPT_REQUIRED,
  ...Object.values(GENERATE_BUTTON_TEXT),
  ...Object.values(RESULT_TEXT),
  ...Object.values(FONT_TEXT),
  ...Object.values(QR_TEXT),
  ...Object.values(QR_MARK_TEXT),
  ...Object.values(JOB_NOTICE_TEXT),
  ...Object.values(WeaveMessages),
  ...Object.values(ADVANCED_CONTROLS).map((control) => control.label),
  ...weaveTypes.map(weaveTypeLabel),
];

describe('Generate tab texts', () => {
  // If the pattern stopped matching, the scan would yield nothing and the table test would pass
  // for want of keys; these known keys rule that out.
  it('finds the literal keys it checks', () => {
    expect(literalKeys).toEqual(expect.arrayContaining(['Inspire', 'Choose Font', 'Before/After']));
  });

  it.each([...new Set([...literalKeys, ...heldKeys])])('"%s" is a key of the English table', (key) => {
    // English text doubles as the key, so each entry must equal its own key.
    expect(table[key]).toBe(key);
  });
});

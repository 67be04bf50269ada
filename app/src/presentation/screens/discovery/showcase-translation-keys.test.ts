/*
 * Checks that the texts of the showcase screens exist as keys in the English translation table.
 * Keys come from two sources: literals found by scanning source files as plain text, and the text
 * constants the screens export. The merged set yields one test per key.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HEART_TEXT } from '../../widgets/heart-button';
import { OWN_ITEM_TEXT } from '../../widgets/own-item-actions';
import { CASE_DETAIL_TEXT } from '../case-detail/case-detail-view';
import { REPORT_TEXT } from '../case-detail/report-reason-dialog';
import { AUTHOR_TEXT } from '../showcase-list/author-page';
import { SEARCH_TEXT } from '../showcase-list/search-page';
import { DISCOVERY_TEXT } from './discovery-screen';
import { OFFLINE_FEED_TEXT } from './offline-notice';

/**
 * Four folders up from this one is the app folder, which holds both `src` and `public`.
 */
const root = join(__dirname, '../../../..');
const table = JSON.parse(readFileSync(join(root, 'public/assets/translations/en.json'), 'utf8')) as Record<
  string,
  string
>;

const files = [
  'src/presentation/screens/discovery/discovery-screen.tsx',
  'src/presentation/screens/case-detail/case-detail-view.tsx',
  'src/presentation/screens/case-detail/report-reason-dialog.tsx',
  'src/presentation/widgets/shareable-widget.tsx',
  'src/presentation/screens/showcase-list/showcase-list-view.tsx',
];

/**
 * Finds `t('...')` calls with a single-quoted literal, also when the literal starts on the next
 * line. The word boundary keeps a call such as `format('...')` from matching. Keys passed as
 * constants are not seen here, which is why their objects are added below.
 */
const literalKeys = files.flatMap((file) =>
  [...readFileSync(join(root, file), 'utf8').matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)].map(
    (match) => match[1],
  ),
);

// The block dialog's message is shown as it stands; every other text of these screens is looked up.
const { blockMessage: _shownAsIs, ...lookedUp } = CASE_DETAIL_TEXT;
/**
 * A set, so a text shared by several screens is tested once.
 */
const keys = new Set([
  ...literalKeys,
  ...Object.values(lookedUp),
  ...Object.values(REPORT_TEXT),
  ...Object.values(DISCOVERY_TEXT),
  ...Object.values(OFFLINE_FEED_TEXT),
  ...Object.values(HEART_TEXT),
  ...Object.values(OWN_ITEM_TEXT),
  ...Object.values(SEARCH_TEXT),
  ...Object.values(AUTHOR_TEXT),
]);

describe('showcase texts', () => {
  // Without this, a pattern that stopped matching would leave the list empty and the literal keys
  // would go unchecked in silence.
  it('finds the literal keys it checks', () => {
    expect(literalKeys).toEqual(expect.arrayContaining(['Copied to clipboard', 'Loading']));
  });

  it.each([...keys])('"%s" is a key of the English table', (key) => {
    // A missing key reads as undefined and fails; a reworded English value fails too.
    expect(table[key]).toBe(key);
  });
});

/*
 * Compares the built-in pattern data with a hand-kept list, entry by entry and in order. Each row
 * of the list is expanded into the full record, with both image paths derived from its value. The
 * data is then passed through the entity and back, to show that the conversion keeps every field.
 */
import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { builtInWeavePatterns } from './built-in-weave-patterns';

/** The shipped catalogue as value and label, in order; written out independently of the data file. */
const EXPECTED = `
spiral|Spiral
abstract-001|Abstract 001
abstract-002|Abstract 002
abstract-003|Abstract 003
abstract-004|Abstract 004
abstract-005|Abstract 005
abstract-006|Abstract 006
abstract-007|Abstract 007
abstract-008|Abstract 008
spiral-5|Spiral 5
abstract-010|Abstract 010
abstract-011|Abstract 011
abstract-012|Abstract 012
abstract-013|Abstract 013
abstract-014|Abstract 014
abstract-015|Abstract 015
abstract-016|Abstract 016
abstract-017|Abstract 017
hypnosis-black-white-spiral-circle|Hypnosis black white spiral circle
abstract-019|Abstract 019
abstract-warped-lines-design|Abstract warped lines design
flat-design-spiral-circle|Flat design spiral circle
flat-design-spiral-circle-1|Flat design spiral circle 1
flat-design-spiral-circle-2|Flat design spiral circle 2
flat-design-spiral-circle-3|Flat design spiral circle 3
hypnotic-optical-illusion|Hypnotic optical illusion
psychedelic-realistic|Psychedelic realistic
abstract-027|Abstract 027
spiral-4|Spiral 4
abstract-030|Abstract 030
abstract-031|Abstract 031
abstract-032|Abstract 032
abstract-033|Abstract 033
abstract-034|Abstract 034
spiral-2|spiral-2
abstract-036|Abstract 036
abstract-037|Abstract 037
abstract-038|Abstract 038
abstract-039|Abstract 039
abstract-040|Abstract 040
abstract-041|Abstract 041
abstract-042|Abstract 042
abstract-043|Abstract 043
abstract-044|Abstract 044
abstract-045|Abstract 045
abstract-046|Abstract 046
chess|Chess
spiral-8|Spiral 8
spiral-3|Spiral-3
spiral-9|Spiral 9
spiral-6|Spiral 6
spiral-7|Spiral 7
flat-design-spiral-circle-4|Flat design spiral circle 4
super-swirl-black-white-silhouette|Super swirl black white silhouette
abstract-056|Abstract 056
realistic-optical-illusion|Realistic optical illusion
`
  .trim()
  .split('\n')
  .map((line) => {
    // Trimming first matters: the template's outer newlines would otherwise yield empty rows
    // without a label. The row "chess|Chess" becomes value "chess", label "Chess", and the paths
    // /img/weaveart/chess.png and /img/weaveart/chess-thumbnail.png. Labels are written out
    // because they do not follow one rule: "spiral-2" keeps its value as label, while "spiral-3"
    // has "Spiral-3".
    const [value, label] = line.split('|');
    return {
      image: `/img/weaveart/${value}.png`,
      thumbnail: `/img/weaveart/${value}-thumbnail.png`,
      label,
      value,
    };
  });

it('ships the 56 patterns in order, each with its label and the two paths of its value', () => {
  expect(builtInWeavePatterns.success).toBe(true);
  // Array equality covers order and length too, so a moved, added or dropped pattern fails here
  // and the list above must change with the data.
  expect(builtInWeavePatterns.data).toEqual(EXPECTED);
  expect(builtInWeavePatterns.data.map((entry) => WeavePatternEntity.fromJson(entry).toJson())).toEqual(
    EXPECTED,
  );
});

/*
 * Checks how a weave pattern is parsed, compared and turned into picture addresses, and pins the
 * built-in catalogue. Most tests start from one valid record and change a single field, so a
 * failure points at that field.
 */
import { equals } from '@/base/equals';
import { builtInWeavePatterns } from '@/config/built-in-weave-patterns';
import { JsonFormatError } from '@/core/records/json-fields';
import { setSiteBaseUrlSource, WeavePatternEntity } from './weave-pattern-entity';

const json = { image: '/img/a.png', thumbnail: '/img/a-t.png', label: 'A', value: 'a' };

describe('WeavePatternEntity', () => {
  it('compares and hashes by value', () => {
    // Both entities are parsed from separate copies, so equality cannot come from a shared source
    // object.
    const a = WeavePatternEntity.fromJson({ ...json });
    const b = WeavePatternEntity.fromJson({ ...json });
    expect(a).not.toBe(b);
    expect(equals(a, b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(equals(a, WeavePatternEntity.fromJson({ ...json, label: 'B' }))).toBe(false);
    expect(a.toJson()).toEqual(json);
  });

  it.each(['image', 'thumbnail', 'label', 'value'])('fails to parse without a string "%s"', (key) => {
    expect(() => WeavePatternEntity.fromJson({ ...json, [key]: undefined })).toThrow();
    expect(() => WeavePatternEntity.fromJson({ ...json, [key]: 1 })).toThrow();
  });

  // Found by fuzzing: the site base is put straight in front of the path.
  it.each(['@other.test/x.png', '.other.test/x.png', 'img/x.png', ''])(
    'fails to parse a picture path %j that does not begin with "/"',
    (path) => {
      // With a base ending in "site.test", the path ".other.test/x.png" would give the host
      // "site.test.other.test"; a leading slash ends the host name first.
      expect(() => WeavePatternEntity.fromJson({ ...json, image: path })).toThrow(JsonFormatError);
      expect(() => WeavePatternEntity.fromJson({ ...json, thumbnail: path })).toThrow(JsonFormatError);
    },
  );

  it('resolves the site paths of the built-in chess entry', () => {
    // The source is module state and must be set before thumb and link are read, as they put the
    // base in front.
    setSiteBaseUrlSource(() => 'https://site.test');
    const chess = builtInWeavePatterns.data
      .map((e) => WeavePatternEntity.fromJson(e))
      .find((e) => e.value === 'chess');
    expect(chess?.thumb).toBe('https://site.test/img/weaveart/chess-thumbnail.png');
    expect(chess?.link).toBe('https://site.test/img/weaveart/chess.png');
  });

  it('keeps the built-in catalogue exactly: 56 entries, the odd labels as they are', () => {
    // A map keeps one entry per value, so a size of 56 next to a length of 56 proves the values
    // unique.
    const byValue = new Map(builtInWeavePatterns.data.map((e) => [e.value, e.label]));
    expect(builtInWeavePatterns.data).toHaveLength(56);
    expect(byValue.size).toBe(56);
    expect(byValue.get('spiral-2')).toBe('spiral-2');
    expect(byValue.get('spiral-3')).toBe('Spiral-3');
    for (const e of builtInWeavePatterns.data) {
      expect(e.image).toBe(`/img/weaveart/${e.value}.png`);
      expect(e.thumbnail).toBe(`/img/weaveart/${e.value}-thumbnail.png`);
    }
  });
});

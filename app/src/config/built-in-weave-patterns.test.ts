import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import { builtInWeavePatterns } from './built-in-weave-patterns';

// The list itself is written once, in the data file; the reference site serves the same list, and its
// tests pin the entries a deployment's site must match (order, irregular labels).
describe('the built-in pattern catalogue', () => {
  const { data } = builtInWeavePatterns;

  it('ships 56 patterns in the shape of the site answer, Spiral first', () => {
    expect(builtInWeavePatterns.success).toBe(true);
    expect(data).toHaveLength(56);
    expect(data[0]).toEqual({
      image: '/img/weaveart/spiral.png',
      thumbnail: '/img/weaveart/spiral-thumbnail.png',
      label: 'Spiral',
      value: 'spiral',
    });
  });

  it('gives every pattern its own value, a label and the two picture paths of its value', () => {
    expect(new Set(data.map((entry) => entry.value)).size).toBe(data.length);
    for (const entry of data) {
      expect(entry.label.trim()).not.toBe('');
      expect(entry.image).toBe(`/img/weaveart/${entry.value}.png`);
      expect(entry.thumbnail).toBe(`/img/weaveart/${entry.value}-thumbnail.png`);
    }
  });

  it('reads back through the record reader unchanged', () => {
    expect(data.map((entry) => WeavePatternEntity.fromJson(entry).toJson())).toEqual(data);
  });
});

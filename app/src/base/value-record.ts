/**
 * Builds a member of a closed family of states or events: a frozen plain object tagged by `type`,
 * compared by content through `equals`, whose text form is "Family.member(field: value, ...)".
 */
export function valueRecord<T extends { readonly type: string }>(
  family: string,
  value: T,
  fieldText: (key: string, field: unknown) => string = (_key, field) => String(field),
): T {
  const record = { ...value };
  Object.defineProperty(record, 'toString', {
    enumerable: false,
    value: () => {
      const fields = Object.entries(record)
        .filter(([key]) => key !== 'type')
        .map(([key, field]) => `${key}: ${fieldText(key, field)}`);
      return `${family}.${record.type}(${fields.join(', ')})`;
    },
  });
  return Object.freeze(record);
}

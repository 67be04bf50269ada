/** The items with a separator between every two neighbours, none before the first or after the last. */
export function separated<T>(items: readonly T[], separator: (index: number) => T): T[] {
  const out: T[] = [];
  items.forEach((item, index) => {
    if (index > 0) out.push(separator(index - 1));
    out.push(item);
  });
  return out;
}

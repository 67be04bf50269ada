/**
 * `shown` followed by the items of `received` whose id is not among them yet. Pages are read by
 * offset from a list that keeps changing (a new item pushes everything one place down, the hot order
 * moves), so the next page may repeat what an earlier one brought.
 */
export function appendUnseen<T extends { readonly id: string }>(
  shown: readonly T[],
  received: readonly T[],
): T[] {
  const seen = new Set(shown.map((item) => item.id));
  const added = received.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
  return [...shown, ...added];
}

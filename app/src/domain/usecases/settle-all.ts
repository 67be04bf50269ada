/**
 * Waits until every one of `work` has finished, then rethrows the first failure. Unlike
 * `Promise.all`, a write that fails at once does not leave the others still running after the
 * caller has been told the outcome.
 */
export async function settleAll(work: readonly Promise<unknown>[]): Promise<void> {
  const outcomes = await Promise.allSettled(work);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

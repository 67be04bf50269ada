/** How a share sheet went: it was shown and has closed (however it closed), or there is none here. */
export type ShareSheetOutcome = 'closed' | 'unavailable';

/**
 * The system share sheet with `text` as the shared text. It does not tell which app was chosen, nor
 * whether one was: it only resolves once the sheet has closed.
 */
export async function showShareSheet(text: string): Promise<ShareSheetOutcome> {
  if (typeof navigator.share !== 'function') return 'unavailable';
  try {
    await navigator.share({ text });
    return 'closed';
  } catch (error) {
    // Dismissing the sheet rejects; a sheet the browser refuses to show here is no sheet at all.
    return (error as { name?: string }).name === 'AbortError' ? 'closed' : 'unavailable';
  }
}

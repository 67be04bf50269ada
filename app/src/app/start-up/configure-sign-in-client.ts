/**
 * The hosted sign-in client of the mobile build is not used on the web: sign-in goes through the
 * identity adapter. The step stays so the order of start-up is kept; a failure here never stops it.
 */
export async function configureSignInClient(configure: () => Promise<void> = async () => {}): Promise<void> {
  try {
    await configure();
  } catch {
    // Nothing calls this client afterwards, so its failure is of no consequence.
  }
}

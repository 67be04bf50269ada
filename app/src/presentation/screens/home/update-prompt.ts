import type { IStorage } from '@/domain/storage/storage';
import type { AppUpdateAdapter } from '@/platform/app-update/app-update-adapter';

/** Once shown, the prompt stays away this long. */
export const kUpdatePromptIntervalMs = 3 * 24 * 60 * 60 * 1000;
export const kUpdatePromptShownAtKey = 'update_prompt_shown_at';

/**
 * When to offer a newer version: one is ready, and the prompt has not been shown in the last three
 * days. The moment it is shown is stored, so the three days count across launches.
 */
export class UpdatePrompt {
  constructor(
    private readonly updates: AppUpdateAdapter,
    private readonly storage: IStorage,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the prompt is to be shown now; the showing is recorded before it answers. */
  async shouldShow(): Promise<boolean> {
    const shownAt = Number(await this.storage.readString(kUpdatePromptShownAtKey));
    const at = this.now();
    // A stored time in the future (a clock set back) does not hold the prompt off forever.
    if (shownAt > 0 && at >= shownAt && at - shownAt < kUpdatePromptIntervalMs) return false;
    if (!(await this.updates.checkForUpdate())) return false;
    await this.storage.writeString(kUpdatePromptShownAtKey, String(at));
    return true;
  }

  update(): Promise<void> {
    return this.updates.performUpdate();
  }
}

/** The app-store update prompt's platform side: is a newer version there, and switch to it. */
export interface AppUpdateAdapter {
  /** Whether a newer version than the running one is ready to be used. Never throws. */
  checkForUpdate(): Promise<boolean>;
  /** Switches to the newer version; the app reloads into it. */
  performUpdate(): Promise<void>;
}

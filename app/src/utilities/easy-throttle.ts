export const kThrottleMs = 300;

let gate: ReturnType<typeof setTimeout> | undefined;

/** One gate for the whole app: within 300 ms of an accepted press, every other press is dropped. */
export const EasyThrottle = {
  throttle(action: () => void): void {
    if (gate !== undefined) return;
    action();
    gate = setTimeout(() => {
      gate = undefined;
    }, kThrottleMs);
  },

  get isOpen(): boolean {
    return gate === undefined;
  },

  /** Opens the gate at once; for tests that must not leak a pending press into the next one. */
  reset(): void {
    if (gate !== undefined) clearTimeout(gate);
    gate = undefined;
  },
};

import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

/** How long a test waits for a condition before it fails: one second is short on a busy machine. */
const kConditionTimeoutMs = 10_000;

configure({ asyncUtilTimeout: kConditionTimeoutMs });

// vi.waitFor has the same one-second default and no setting for it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: kConditionTimeoutMs, ...options },
  )) as typeof vi.waitFor;

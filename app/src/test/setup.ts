import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// How long waitFor and findBy wait for their condition: one second is short on a busy machine.
configure({ asyncUtilTimeout: 5_000 });

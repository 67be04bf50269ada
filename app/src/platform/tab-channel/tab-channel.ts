import { token } from '@/core/token';

/** Messages between the app's tabs (and windows) of one origin. */
export interface TabChannel {
  /** Tells every other tab; the sender does not hear its own messages. */
  post(message: unknown): void;
  /** Calls `listener` with each message another tab posts. Answers how to stop. */
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

export const TabChannel = token<TabChannel>('TabChannel');

/** Where tabs cannot talk (an old browser, a native shell with one window): nothing goes anywhere. */
export const noTabChannel: TabChannel = {
  post() {},
  listen: () => () => {},
  close() {},
};

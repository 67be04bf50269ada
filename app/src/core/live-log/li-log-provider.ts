import { token } from '@/di/registry';

/** The kind of a live-log line; each kind lands in its own topic of the operators' chat. */
export const LiveLogMsgType = {
  LiveLog: 'LiveLog',
  FatalError: 'FatalError',
  NormalError: 'NormalError',
  EventTracking: 'EventTracking',
  Info: 'Info',
  UserFeedback: 'UserFeedback',
} as const;
export type LiveLogMsgType = (typeof LiveLogMsgType)[keyof typeof LiveLogMsgType];

/** The live log as its senders see it: best effort, it never fails. */
export interface LiLogProvider {
  sendMessage(message: string, type: LiveLogMsgType): Promise<void>;
}
export const LiLogProvider = token<LiLogProvider>('LiLogProvider');

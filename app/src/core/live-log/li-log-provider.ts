import { token } from '@/core/token';
import type { LiveLogMsgType } from './live-log-msg-type';

/** The live log as the rest of the app sees it: best effort, it never fails and never throws. */
export interface LiLogProvider {
  sendMessage(message: string, type: LiveLogMsgType): Promise<void>;
}

export const LiLogProvider = token<LiLogProvider>('LiLogProvider');

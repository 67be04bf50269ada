import { token } from '@/core/token';

/** This device's Web Push subscription with the backend; every failure is thrown as an `AppException`. */
export interface IPushRepository {
  /**
   * Subscribes the device to the backend's push key and registers it for the signed-in account.
   * Answers false where the device cannot take push (it then only gets notices while the app runs).
   */
  subscribeThisDevice(): Promise<boolean>;
  /** Ends the device's subscription and removes it from the account. */
  unsubscribeThisDevice(): Promise<void>;
}

export const IPushRepository = token<IPushRepository>('IPushRepository');

/*
 * Hands a new AppBlocOsbserver to setBlocObserver when start-up reaches this step.
 */
import { setBlocObserver } from '@/base/bloc-observer';
import { AppBlocOsbserver } from '@/global/app-bloc-osbserver';

export function installBlocObserver(): void {
  setBlocObserver(new AppBlocOsbserver());
}

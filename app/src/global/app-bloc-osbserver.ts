import { BlocObserver } from '@/base/bloc-observer';

/** The app's one global state-holder observer; it watches without acting. */
export class AppBlocOsbserver extends BlocObserver {}

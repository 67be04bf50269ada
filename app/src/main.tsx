/*
 * Starts the app in the page's root element without waiting for start-up to finish.
 */
import { runStartUp } from '@/app/start-up/run-start-up';

void runStartUp(document.getElementById('root')!);

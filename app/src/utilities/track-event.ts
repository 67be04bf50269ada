import { AnalysisManager, type EventParameters } from '@/global/analysis-manager';

/** Records a usage event without waiting; tracking never gets in the way of what the user did. */
export function trackEvent(name: string, params?: EventParameters): void {
  try {
    void AnalysisManager.instance.trackEvent(name, params);
  } catch (error) {
    console.debug('#trackEvent e', error);
  }
}

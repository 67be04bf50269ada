import type { AnalysisManager, EventParameters } from '@/global/analysis-manager';

let analysisManager: () => AnalysisManager = () => {
  throw new Error('trackEvent has no AnalysisManager yet');
};

/** Where `trackEvent` sends events: the registry hands over its `AnalysisManager` while it is filled. */
export function setTrackEventManager(source: () => AnalysisManager): void {
  analysisManager = source;
}

/** Records a usage event without waiting; tracking never gets in the way of what the user did. */
export function trackEvent(name: string, params?: EventParameters): void {
  try {
    void analysisManager().trackEvent(name, params);
  } catch (error) {
    console.debug('#trackEvent e', error);
  }
}

/** Usage analytics: one call, an event name with its parameters. */
export interface AnalyticsAdapter {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void>;
}

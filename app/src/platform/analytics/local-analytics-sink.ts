/*
 * Sends each usage event as its own JSON POST, with `parameters` travelling under the key
 * `params`, and rejects when the request fails or is refused.
 */
import { joinUrl } from '@/core/join-url';
import type { AnalyticsAdapter } from './analytics-adapter';

/** The reference backend's stand-in for analytics: POST {apiUrl}/local/analytics/events. */
export class LocalAnalyticsSink implements AnalyticsAdapter {
  constructor(
    private readonly apiUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async logEvent(name: string, parameters: Readonly<Record<string, string>>): Promise<void> {
    const response = await this.fetchImpl(joinUrl(this.apiUrl, 'local/analytics/events'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, params: parameters }),
      keepalive: true,
    });
    // fetch resolves on a 404 or 500 too, so without this check a refused event would count as
    // logged.
    if (!response.ok) throw new Error(`the analytics sink answered ${response.status}`);
  }
}

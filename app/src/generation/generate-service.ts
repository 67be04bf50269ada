/*
 * Turns a job request or a job id into an HTTP call and reads the answer into a
 * `PredictionEntity`. Errors from the client or from reading the answer pass through to the caller
 * unchanged.
 */
import type { AxiosInstance } from 'axios';
import { joinUrl } from '@/core/join-url';
import { PredictionEntity } from '@/core/records/prediction-entity';
import { type JsonWritable, toJsonText } from './double-json';

/** The generation endpoints, on the "auth" client. */
export class GenerateService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly baseUrl: string,
  ) {}

  async queue(body: { readonly [key: string]: JsonWritable }): Promise<PredictionEntity> {
    // The body is serialized here because ordinary JSON output would write 16.0 as 16; being text
    // already, it needs its JSON content type stated.
    const response = await this.client.post<unknown>(
      joinUrl(this.baseUrl, 'v1/predictions/queue'),
      toJsonText(body),
      {
        headers: { 'Content-Type': 'application/json' },
      },
    );
    return PredictionEntity.fromJson(response.data);
  }

  async getPrediction(id: string): Promise<PredictionEntity> {
    // The id is one path segment, whatever characters it holds.
    const response = await this.client.get<unknown>(
      joinUrl(this.baseUrl, `v1/predictions/${encodeURIComponent(id)}`),
    );
    return PredictionEntity.fromJson(response.data);
  }
}

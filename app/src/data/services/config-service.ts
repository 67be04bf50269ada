/*
 * Fetches the weave pattern list and parses it strictly: an answer of another shape throws, so an
 * empty list means the site sent one.
 */
import type { AxiosInstance } from 'axios';
import { AppException } from '@/core/app-exception';
import { isJsonObject, JsonFormatError } from '@/core/records/json-fields';
import { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';

/** The web site's configuration endpoint; `configBaseUrl` ends in "/api/configs/". */
export class ConfigService {
  constructor(
    private readonly client: AxiosInstance,
    private readonly configBaseUrl: string,
  ) {}

  async getListWeavePattern(): Promise<WeavePatternEntity[]> {
    const response = await this.client.get<unknown>(`${this.configBaseUrl}weave-art`);
    // By axios's default, statuses outside 2xx have already rejected; this also turns away others
    // such as 204.
    if (response.status !== 200) {
      throw new AppException('Something went wrong. Please try again later!.', 'code');
    }
    const body = response.data;
    if (!isJsonObject(body) || !Array.isArray(body.data)) {
      throw new JsonFormatError('weave-art: expected an object with a "data" array');
    }
    // An entry that `fromJson` throws on fails the whole list.
    return body.data.map((entry) => WeavePatternEntity.fromJson(entry));
  }
}

/*
 * Hands the weave pattern list on from the config service, turning a failure into what
 * `handleException` makes of it.
 */
import { BaseRepository } from '@/data/base-repository';
import type { ConfigService } from '@/data/services/config-service';
import type { WeavePatternEntity } from '@/domain/entities/weave-pattern-entity';
import type { IConfigRepository } from '@/domain/repositories/config-repository';

export class ConfigRepository extends BaseRepository implements IConfigRepository {
  constructor(private readonly configService: ConfigService) {
    super();
  }

  async getListWeavePattern(): Promise<WeavePatternEntity[]> {
    try {
      // Awaited inside the try: a promise returned bare would reject past the catch.
      return await this.configService.getListWeavePattern();
    } catch (error) {
      throw this.handleException(error);
    }
  }
}

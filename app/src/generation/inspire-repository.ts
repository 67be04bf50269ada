import { token } from '@/core/token';
import { BaseRepository } from './base-repository';
import type { UploadService } from './upload-service';

/** Ready-made prompts; never throws. */
export interface IInspriteRepository {
  /** A random prompt of the list, or null when there is none or it cannot be fetched. */
  inspire(): Promise<string | null>;
}

export const IInspriteRepository = token<IInspriteRepository>('IInspriteRepository');

/** Fetches the list once per repository; a failed fetch is retried on the next call. */
export class InspireRepository extends BaseRepository implements IInspriteRepository {
  #cached: string[] | null = null;

  constructor(
    private readonly uploadService: UploadService,
    private readonly random: () => number = Math.random,
  ) {
    super();
  }

  async inspire(): Promise<string | null> {
    try {
      this.#cached ??= await this.uploadService.inspire();
      const list = this.#cached;
      return list.length > 0 ? list[Math.floor(this.random() * list.length)] : null;
    } catch (error) {
      console.error(`Error fetching and caching data: ${error}`);
      return null;
    }
  }
}

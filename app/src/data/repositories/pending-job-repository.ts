/*
 * Stores one pending job as JSON and checks it field by field on the way back, since the text may
 * hold anything. `read` parses, then `pendingJobOf` and `settingsOf` either accept the shape or
 * give null. `write` replaces whatever was there, and `clear` goes through `read` to compare ids.
 * Store failures are logged and not thrown, so callers cannot tell a failed read from an empty
 * slot.
 */
import { isJsonObject, type JsonObject } from '@/core/records/json-fields';
import type {
  IPendingJobRepository,
  PendingJob,
  PendingJobSettings,
} from '@/domain/repositories/pending-job-repository';
import type { IStorage } from '@/domain/storage/storage';
import { type WeaveType, weaveTypes } from '@/models/weave-type';

export const kPendingJobKey = 'pending_job';

const NUMBERS = ['strength', 'steps', 'seed', 'batchSize', 'width', 'height'] as const;
const TEXTS = ['pattern', 'prompt', 'negativePrompt', 'image'] as const;

/**
 * Accepted settings are the parsed object itself, so extra fields stay on it. A setting added to
 * `PendingJobSettings` needs its check here, because the final cast hides a missing one from the
 * compiler.
 */
function settingsOf(json: unknown): PendingJobSettings | null {
  if (!isJsonObject(json)) return null;
  if (!weaveTypes.includes(json.weaveType as WeaveType)) return null;
  // `JSON.parse` turns an oversized number such as 1e999 into Infinity, which `typeof` alone would
  // let through.
  if (!NUMBERS.every((key) => typeof json[key] === 'number' && Number.isFinite(json[key]))) return null;
  if (!TEXTS.every((key) => typeof json[key] === 'string')) return null;
  if (typeof json.toggledBlackWhite !== 'boolean') return null;
  return json as unknown as PendingJobSettings;
}

/** What was stored by this or an earlier version of the app; anything else is no job. */
function pendingJobOf(json: JsonObject): PendingJob | null {
  const { id, userId, queuedAt, sentImage } = json;
  if (typeof id !== 'string' || id === '' || typeof userId !== 'string') return null;
  if (typeof queuedAt !== 'number' || !Number.isFinite(queuedAt) || typeof sentImage !== 'string')
    return null;
  const settings = settingsOf(json.settings);
  if (!settings) return null;
  const { sentQrText } = json;
  return {
    id,
    userId,
    queuedAt,
    sentImage,
    ...(typeof sentQrText === 'string' ? { sentQrText } : {}),
    settings,
  };
}

/** Keeps the followed job in the plain preferences store, as JSON under one key. */
export class PendingJobRepository implements IPendingJobRepository {
  constructor(private readonly storage: IStorage) {}

  async read(): Promise<PendingJob | null> {
    try {
      const text = await this.storage.readString(kPendingJobKey);
      if (text === null) return null;
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? pendingJobOf(json) : null;
    } catch (error) {
      console.debug('#PendingJobRepository.read e ', error);
      return null;
    }
  }

  async write(job: PendingJob): Promise<void> {
    try {
      await this.storage.writeString(kPendingJobKey, JSON.stringify(job));
    } catch (error) {
      console.debug('#PendingJobRepository.write e ', error);
    }
  }

  async clear(id: string): Promise<void> {
    try {
      const kept = await this.read();
      // With 'job-2' stored, `clear('job-1')` leaves it alone. Null covers an empty, broken or
      // unreadable slot, and the key is then removed whichever id was asked for.
      if (kept === null || kept.id === id) await this.storage.writeString(kPendingJobKey, null);
    } catch (error) {
      console.debug('#PendingJobRepository.clear e ', error);
    }
  }
}

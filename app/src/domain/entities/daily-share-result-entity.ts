/*
 * Reads the backend's answer to a share into typed objects and writes it back as JSON.
 * DailyShareResultEntity parses the outer object and hands a present payload to
 * ShareResultPayload. Both treat absent and null fields alike, as null, but reject a value of the
 * wrong type with JsonFormatError.
 */
import { isJsonObject, JsonFormatError, type JsonObject } from '@/core/records/json-fields';

/**
 * Nothing is converted: for a number field, 5 is returned, a missing key gives null and "5"
 * throws. The compiler does not tie T to the type argument, so callers must let the two match.
 */
function optionalOf<T>(json: JsonObject, key: string, type: 'string' | 'number' | 'boolean'): T | null {
  const value = json[key] ?? null;
  if (value === null) return null;
  if (typeof value !== type) throw new JsonFormatError(`"${key}" must be a ${type} or null`);
  return value as T;
}

export interface ShareResultPayloadFields {
  predictionId?: string | null;
  userId?: string | null;
  creditsEarned?: number | null;
  destination?: string | null;
  id?: string | null;
  createdAt?: string | null;
  v?: number | null;
}

/** The share record the backend stored. */
export class ShareResultPayload {
  predictionId: string | null;
  userId: string | null;
  creditsEarned: number | null;
  destination: string | null;
  id: string | null;
  /** As received. */
  createdAt: string | null;
  v: number | null;

  constructor(fields: ShareResultPayloadFields = {}) {
    this.predictionId = fields.predictionId ?? null;
    this.userId = fields.userId ?? null;
    this.creditsEarned = fields.creditsEarned ?? null;
    this.destination = fields.destination ?? null;
    this.id = fields.id ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.v = fields.v ?? null;
  }

  static fromJson(json: unknown): ShareResultPayload {
    if (!isJsonObject(json)) throw new JsonFormatError('ShareResultPayload: expected a JSON object');
    // The wire names _id and __v become id and v here; toJson has to map them back.
    return new ShareResultPayload({
      predictionId: optionalOf(json, 'predictionId', 'string'),
      userId: optionalOf(json, 'userId', 'string'),
      creditsEarned: optionalOf(json, 'creditsEarned', 'number'),
      destination: optionalOf(json, 'destination', 'string'),
      id: optionalOf(json, '_id', 'string'),
      createdAt: optionalOf(json, 'createdAt', 'string'),
      v: optionalOf(json, '__v', 'number'),
    });
  }

  toJson(): JsonObject {
    // Unset fields are written as null rather than left out.
    return {
      predictionId: this.predictionId,
      userId: this.userId,
      creditsEarned: this.creditsEarned,
      destination: this.destination,
      _id: this.id,
      createdAt: this.createdAt,
      __v: this.v,
    };
  }
}

/** The answer of a share: whether it went through and the stored share record. */
export class DailyShareResultEntity {
  success: boolean | null;
  payload: ShareResultPayload | null;

  constructor(fields: { success?: boolean | null; payload?: ShareResultPayload | null } = {}) {
    this.success = fields.success ?? null;
    this.payload = fields.payload ?? null;
  }

  static fromJson(json: unknown): DailyShareResultEntity {
    if (!isJsonObject(json)) throw new JsonFormatError('DailyShareResultEntity: expected a JSON object');
    // A payload that is neither absent nor null must be an object, or its own fromJson throws.
    const payload = json.payload ?? null;
    return new DailyShareResultEntity({
      success: optionalOf(json, 'success', 'boolean'),
      payload: payload === null ? null : ShareResultPayload.fromJson(payload),
    });
  }

  /** Credits the share earned; a missing payload or count earns none. */
  get creditsEarned(): number {
    // The success flag is not consulted: a payload with 2 credits gives 2 even if success is
    // false.
    return this.payload?.creditsEarned ?? 0;
  }

  toJson(): JsonObject {
    // Spreading false adds no key, so an answer parsed from a null payload is written without one.
    return { success: this.success, ...(this.payload !== null && { payload: this.payload.toJson() }) };
  }
}

import { JsonFields } from '@/core/records/json-fields';

/** The backend's word on one heart: how many the item has now and whether the user's is among them. */
export class HeartResultEntity {
  constructor(
    readonly heartCount: number,
    readonly hearted: boolean,
  ) {}

  static fromJson(json: unknown): HeartResultEntity {
    const f = new JsonFields(json, 'HeartResultEntity');
    const count = f.integer('heartCount');
    const hearted = f.boolean('hearted');
    if (count === null || count < 0 || hearted === null)
      throw new TypeError('HeartResultEntity: "heartCount" and "hearted" are required');
    return new HeartResultEntity(count, hearted);
  }
}

import { isOutputNSFW, type PredictionEntity } from '@/core/records/prediction-entity';

/** The item's picture: its first output, or null when it has none. */
export function pictureOf(item: PredictionEntity): string | null {
  return item.outputs[0] ?? null;
}

/** What a card shows: the small copy of the first output when there is one, else the output itself. */
export function cardPictureOf(item: PredictionEntity): string | null {
  const small = item.thumbnails[0];
  return small !== undefined && small !== '' ? small : pictureOf(item);
}

/** A picture that can be saved or shared: a real address, not the withheld-picture marker. */
export function savablePictureOf(item: PredictionEntity): string | null {
  const picture = pictureOf(item);
  return picture === null || picture === '' || isOutputNSFW(picture) ? null : picture;
}

/** The prompt, or the QR text when the item has no prompt; null when it has neither. */
export function promptOf(item: PredictionEntity): string | null {
  return item.input?.prompt ?? item.input?.qrText ?? null;
}

/** The narrowest and the widest a card's picture is drawn: from one wide by three tall to three by one. */
const kMinAspectRatio = 1 / 3;
const kMaxAspectRatio = 3;

/**
 * Width over height of the pictures the item was asked for, square when unknown. The size comes from
 * whoever queued the job, so it is kept within 1:3 to 3:1: one item cannot make a card hundreds of
 * screens tall (or a sliver) for everyone who reads the feed.
 */
export function aspectRatioOf(item: PredictionEntity): number {
  const width = item.input?.width ?? 0;
  const height = item.input?.height ?? 0;
  if (!(width > 0 && height > 0)) return 1;
  return Math.min(kMaxAspectRatio, Math.max(kMinAspectRatio, width / height));
}

/** 1000 × 1024 × 1024 bytes: deliberately not 1 GiB. */
const IMAGE_CACHE_LIMIT_BYTES = 1_048_576_000;

/** Limits of the decoded-image cache; the network image views read them. */
export const imageCacheSettings = { maximumSizeBytes: 0 };

export function setImageCacheLimit(): void {
  imageCacheSettings.maximumSizeBytes = IMAGE_CACHE_LIMIT_BYTES;
}

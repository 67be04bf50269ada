const kExtensions: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };
const kPictureName = /^[\w.-]+\.(png|jpe?g|webp)$/i;

/**
 * The name a saved picture gets: the last part of its address when that is a plain picture name,
 * else "weave-" and the time, with the extension of its type.
 */
export function pictureFileName(url: string, type: string, now: Date = new Date()): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '');
  } catch {}
  if (kPictureName.test(last)) return last;
  const stamp = now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return `weave-${stamp}.${kExtensions[type.split(';')[0].trim().toLowerCase()] ?? 'png'}`;
}

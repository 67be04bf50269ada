const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The address as a URL when it is an absolute http or https address, else null. Addresses taken
 * from data or settings are opened, shared or sent to only through this check: a javascript:,
 * data:, file: or intent: address could run code or reach outside the web.
 */
export function webAddressOf(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(url.protocol) ? url : null;
}

export function isWebAddress(text: string): boolean {
  return webAddressOf(text) !== null;
}

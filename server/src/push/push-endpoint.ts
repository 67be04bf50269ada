/**
 * The push services of the browsers in use. A subscription names the address the server will post
 * to, so only these hosts are taken: any other would let a client point the server at anything.
 */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  '*.push.apple.com',
] as const;

function hostMatches(host: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) return host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1;
  return host === pattern;
}

/** "host" or "host:port"; a host alone means https's own port, as every push service uses. */
function portOf(entry: string): { host: string; port: string } {
  const match = /^(.*):(\d+)$/.exec(entry);
  return match ? { host: match[1], port: match[2] } : { host: entry, port: '443' };
}

/**
 * An https: address without credentials on one of `hosts` ("*.example.com" names its subdomains), on
 * port 443 unless the entry names another ("push.example.net:8443").
 */
export function isAllowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  // URL leaves the port empty when it is the scheme's own.
  const port = url.port || '443';
  return hosts.some((entry) => {
    const allowed = portOf(entry.toLowerCase());
    return allowed.port === port && hostMatches(host, allowed.host);
  });
}

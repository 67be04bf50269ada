/** The tenant setting may be a full issuer address or a bare domain, which means HTTPS. */
export function issuerUrl(domain: string): string {
  const trimmed = domain.trim().replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
}

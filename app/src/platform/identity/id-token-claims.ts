/** Claims every OpenID provider issues; whatever else a token carries is the tenant's own. */
const STANDARD_CLAIMS = new Set([
  'iss',
  'sub',
  'aud',
  'exp',
  'nbf',
  'iat',
  'jti',
  'auth_time',
  'nonce',
  'acr',
  'amr',
  'azp',
  'at_hash',
  'c_hash',
  's_hash',
  'sid',
  'name',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'profile',
  'picture',
  'website',
  'email',
  'email_verified',
  'gender',
  'birthdate',
  'zoneinfo',
  'locale',
  'phone_number',
  'phone_number_verified',
  'address',
  'updated_at',
  'org_id',
]);

/** The payload of a JWT as ordered entries; the token's signature is the provider's business. */
function decodeJwtClaims(jwt: string): [string, unknown][] {
  const payload = jwt.split('.')[1];
  if (payload === undefined) throw new Error('Not a JWT.');
  const base64 = payload
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(payload.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new Error('The JWT payload is not an object.');
  }
  return Object.entries(claims);
}

export function customClaimsOf(idToken: string): [string, unknown][] | null {
  const custom = decodeJwtClaims(idToken).filter(([name]) => !STANDARD_CLAIMS.has(name));
  return custom.length > 0 ? custom : null;
}

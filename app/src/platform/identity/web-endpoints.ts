import type { MetadataService } from 'oidc-client-ts';
import { isWebAddress } from '@/core/web-address';

/**
 * Makes `service` refuse a provider document that names a page or endpoint outside the web: the
 * sign-in and sign-out windows are sent to these addresses, and a javascript: one would run in a
 * window of the app's own origin.
 */
export function acceptWebEndpointsOnly(service: MetadataService): void {
  const read = service.getMetadata.bind(service);
  service.getMetadata = async () => {
    const metadata = await read();
    for (const [name, value] of Object.entries(metadata)) {
      if (/(_endpoint|_uri|_iframe)$/.test(name) && typeof value === 'string' && !isWebAddress(value)) {
        throw new Error(`The sign-in provider's ${name} is not a web address.`);
      }
    }
    return metadata;
  };
}

/*
 * Checks which subscription URLs `isAllowedPushEndpoint` accepts, first against the default host
 * list and then against a list whose entries name a port. Both tables call the same function and
 * differ in the list they pass.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_SERVICE_HOSTS, isAllowedPushEndpoint } from '../../src/push/push-endpoint';

describe('push subscription endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/abc', true],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com:22/fcm/send/abc', false],
    ['https://updates.push.services.mozilla.com:6379/wpush/v2/abc', false],
    ['https://web.push.apple.com:80/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://push.services.mozilla.com/abc', false],
    ['https://fcm.googleapis.com.example.net/abc', false],
    ['https://user:pw@fcm.googleapis.com/abc', false],
  ])('with the default services, %s is %s', (endpoint, allowed) => {
    // With the defaults the port must be 443, written out or implied by https: `:443` passes,
    // while 8443, 22 and 80 fail. A listed name at the start of a longer host is not a match.
    expect(isAllowedPushEndpoint(endpoint, DEFAULT_PUSH_SERVICE_HOSTS)).toBe(allowed);
  });

  it.each([
    ['https://push.example.net:8443/abc', true],
    ['https://a.push.example.org:9443/abc', true],
    ['https://push.example.net/abc', false],
    ['https://push.example.net:9443/abc', false],
    ['https://a.push.example.org/abc', false],
  ])('a service named with its port, %s is %s', (endpoint, allowed) => {
    // An entry with a port admits that port alone, so `push.example.net:8443` refuses both the
    // implied 443 and the other entry's 9443.
    expect(isAllowedPushEndpoint(endpoint, ['push.example.net:8443', '*.push.example.org:9443'])).toBe(
      allowed,
    );
  });
});

/*
 * Runs the push repository with its real service and HTTP client against mocked endpoints, with a
 * fake in place of the device's notifications. `setUp` records the POST and DELETE bodies in
 * `sent`, while the fake records the keys it was subscribed with. Together they show both sides of
 * a call: what the device was asked and what the backend was told.
 */
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { AppException } from '@/core/app-exception';
import { createNonAuthClient } from '@/data/network/http-client';
import { PushService } from '@/data/services/push-service';
import { FakeNotifications } from '@/test/fake-notifications';
import { PushRepository } from './push-repository';

const server = setupServer();
// A request without a handler fails the test, so a wrong path or method cannot go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added, so the next one starts from an empty server.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const API = 'https://api.test/';

/**
 * Handlers are registered per call and share this call's `sent`, which therefore lists requests in
 * the order they arrived.
 */
function setUp() {
  const notifications = new FakeNotifications('granted');
  const sent: { method: string; body: unknown }[] = [];
  server.use(
    http.get('https://api.test/v1/push/public-key', () => HttpResponse.json({ publicKey: 'server-key' })),
    http.post('https://api.test/v1/push/subscriptions', async ({ request }) => {
      sent.push({ method: 'POST', body: await request.json() });
      return new HttpResponse(null, { status: 204 });
    }),
    http.delete('https://api.test/v1/push/subscriptions', async ({ request }) => {
      sent.push({ method: 'DELETE', body: await request.json() });
      return new HttpResponse(null, { status: 204 });
    }),
  );
  const repo = new PushRepository(new PushService(createNonAuthClient(), API), notifications);
  return { repo, notifications, sent };
}

describe('PushRepository', () => {
  it("subscribes with the server's key and registers the subscription", async () => {
    const { repo, notifications, sent } = setUp();
    expect(await repo.subscribeThisDevice()).toBe(true);
    expect(notifications.subscribedWith).toEqual(['server-key']);
    expect(sent).toEqual([
      {
        method: 'POST',
        body: { endpoint: 'https://push.test/device-1', keys: { p256dh: 'p256dh-key', auth: 'auth-secret' } },
      },
    ]);
  });

  it('a device without push registers nothing', async () => {
    const { repo, notifications, sent } = setUp();
    // With no subscription to be had, the key is still fetched but the method stops before the
    // POST, hence false and an empty `sent`.
    notifications.pushSubscription = null;
    expect(await repo.subscribeThisDevice()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('unsubscribing ends the subscription and removes its address from the account', async () => {
    const { repo, notifications, sent } = setUp();
    await repo.unsubscribeThisDevice();
    expect(notifications.pushSubscription).toBeNull();
    expect(sent).toEqual([{ method: 'DELETE', body: { endpoint: 'https://push.test/device-1' } }]);
    // The subscription is already gone, so the second call sends no DELETE and the count stays at
    // 1.
    await repo.unsubscribeThisDevice();
    expect(sent).toHaveLength(1);
  });

  it('a backend without push answers 404 before the browser is subscribed', async () => {
    const { repo, notifications, sent } = setUp();
    // Handlers added later are matched first, so this 404 takes over from the key handler of
    // `setUp`.
    server.use(
      http.get('https://api.test/v1/push/public-key', () => new HttpResponse(null, { status: 404 })),
    );
    await expect(repo.subscribeThisDevice()).rejects.toBeInstanceOf(AppException);
    // The key is awaited before the device is asked, so a failure there leaves the browser
    // untouched.
    expect(notifications.subscribedWith).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a refused registration is thrown as an AppException', async () => {
    const { repo } = setUp();
    // Here the key and the device subscription succeed, and the refusal comes at the last step.
    server.use(
      http.post('https://api.test/v1/push/subscriptions', () =>
        HttpResponse.json({ code: 'VALIDATION_ERROR', message: 'bad endpoint' }, { status: 400 }),
      ),
    );
    await expect(repo.subscribeThisDevice()).rejects.toBeInstanceOf(AppException);
  });
});

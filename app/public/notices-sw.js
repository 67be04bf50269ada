// Part of the app's service worker (imported by the generated sw.js): the notices of finished jobs.
// Shows the server's Web Push messages and opens the app at the job when a notice is tapped.

const NOTICE_OPENED = 'weave-notice-opened';
const ICON = '/icons/icon-192.png';

/** Only the app's own addresses: a message must not be able to open anything else. */
function appPath(url) {
  return typeof url === 'string' && /^\/(?!\/)[^\s\\]*$/.test(url) ? url : null;
}

function readMessage(event) {
  try {
    const message = event.data ? event.data.json() : null;
    return message && message.type === 'job-ready' && typeof message.predictionId === 'string'
      ? message
      : null;
  } catch {
    return null;
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function showJobReady(message) {
  // Someone looking at the app sees the pictures arrive there.
  if ((await appWindows()).some((client) => client.focused)) return;
  const tag = `job-${message.predictionId}`;
  // The open app may have shown this job's notice already.
  if ((await self.registration.getNotifications({ tag })).length > 0) return;
  const options = {
    body: String(message.body ?? ''),
    icon: ICON,
    badge: ICON,
    tag,
    data: { url: appPath(message.url) ?? '/', predictionId: message.predictionId },
  };
  if (typeof message.image === 'string' && /^https?:\/\//.test(message.image)) options.image = message.image;
  await self.registration.showNotification(String(message.title ?? ''), options);
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  if (message) event.waitUntil(showJobReady(message));
});

async function openAt(url) {
  const windows = await appWindows();
  const client = windows.find((candidate) => candidate.focused) ?? windows[0];
  if (client) {
    // Focusing needs the tap's permission, which a browser may not give; the app moves all the same.
    await client.focus().catch(() => {});
    client.postMessage({ type: NOTICE_OPENED, url });
    return;
  }
  await self.clients.openWindow(url);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAt(appPath(event.notification.data?.url) ?? '/'));
});

import { buildApp } from './app';
import { loadSettings } from './settings';

const settings = loadSettings();
const app = await buildApp(settings, { logger: true, logRequests: process.env.LOG_REQUESTS === 'true' });

let closing = false;
// A signal may arrive twice (tsx relays its own copy), and a close must not start twice.
const shutDown = (signal: NodeJS.Signals) => {
  if (closing) return;
  closing = true;
  setTimeout(() => {
    console.error(`Weave did not close within ${settings.shutdownGraceMs} ms of ${signal}; exiting anyway`);
    process.exit(1);
  }, settings.shutdownGraceMs).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('Weave failed to close cleanly', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);

await app.listen({ host: settings.host, port: settings.port });
console.log(`Weave is running at ${settings.publicUrl}/`);

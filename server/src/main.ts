import { buildApp } from './app';
import { DataFolderTaken, holdDataFolder } from './db/data-folder-lock';
import { dialectOf } from './db/dialect';
import { loadSettings } from './settings';

const settings = loadSettings();
// A SQLite data folder is one process's: its start queues again the jobs and reopens the uploads that it
// takes to be cut off, so it must not start beside a live server that is running them. Servers on
// PostgreSQL share the database and leave each other's work to its leases.
if (dialectOf(settings.databaseUrl) === 'sqlite') {
  try {
    holdDataFolder(settings.dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderTaken)) throw error;
    console.error(`Weave did not start: ${error.message}`);
    process.exit(1);
  }
}
const app = await buildApp(settings, { logger: true, logRequests: process.env.LOG_REQUESTS === 'true' });

let closing = false;
// A signal may arrive twice (tsx relays its own copy), and a close must not start twice.
const shutDown = (signal: NodeJS.Signals) => {
  if (closing) return;
  closing = true;
  // `unref` keeps this timer from holding the process open by itself.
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

// `npm start`: install when needed, build the app and the server, run the built server serving the app.
import { pointAppAt, shippedAddress } from './app-address.mjs';
import { ensureDependencies, mustRun, root, run } from './lib.mjs';

await ensureDependencies();
console.log('Building the app and the server…');
await mustRun('npm', ['run', 'build', '--silent']);

const port = process.env.PORT ?? '8787';
const publicUrl = (process.env.PUBLIC_URL ?? `http://${process.env.HOST ?? '127.0.0.1'}:${port}`).replace(
  /\/+$/,
  '',
);

// The shipped settings name the default address; a server started elsewhere serves a build that names its own.
if (publicUrl !== shippedAddress) pointAppAt(publicUrl);

console.log(`
Starting Weave on ${publicUrl}/ (a phone-sized browser window works best).
Demo sign-in: demo@weave.local (free credits), premium@weave.local (premium), empty@weave.local (no credits);
the password of each is shown on the sign-in page. Operator console: ${publicUrl}/console
Stop with Ctrl+C.
`);
// Node runs the built server itself, in one process: Ctrl+C and SIGTERM reach the server directly.
const code = await run(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
  cwd: root,
  env: { ...process.env, PORT: port },
});
process.exit(code);

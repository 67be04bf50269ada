// `npm start`: install when needed, build the app, run the reference backend serving it.
import { ensureDependencies, mustRun, root, run } from './lib.mjs';

await ensureDependencies();
console.log('Building the app…');
await mustRun('npm', ['run', 'build', '-w', 'app', '--silent']);

const port = process.env.PORT ?? '8787';
console.log(`
Starting Weave on http://127.0.0.1:${port}/ (a phone-sized browser window works best).
Demo sign-in: demo@weave.local (free credits), premium@weave.local (premium), empty@weave.local (no credits);
the password of each is shown on the sign-in page. Operator console: http://127.0.0.1:${port}/console
Stop with Ctrl+C.
`);
const code = await run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: port },
});
process.exit(code);

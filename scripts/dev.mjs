// `npm run dev`: the reference backend with reload, and Vite's dev server for the app.
import { ensureDependencies, root, run } from './lib.mjs';

await ensureDependencies();
const vitePort = process.env.VITE_PORT ?? '5173';
const env = {
  ...process.env,
  CORS_ORIGINS: [process.env.CORS_ORIGINS, `http://localhost:${vitePort}`, `http://127.0.0.1:${vitePort}`]
    .filter(Boolean)
    .join(','),
  EXTRA_REDIRECT_URIS: [
    process.env.EXTRA_REDIRECT_URIS,
    `http://localhost:${vitePort}/auth-callback.html`,
    `http://127.0.0.1:${vitePort}/auth-callback.html`,
  ]
    .filter(Boolean)
    .join(','),
};
console.log(
  `App with hot reload: http://127.0.0.1:${vitePort}/ — backend: http://127.0.0.1:${process.env.PORT ?? 8787}/`,
);
/**
 * With --strictPort Vite exits when the port is taken; moving to another would not match the
 * addresses above.
 */
const codes = await Promise.all([
  run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', 'server/src/main.ts'], { cwd: root, env }),
  run(process.execPath, ['node_modules/vite/bin/vite.js', '--port', vitePort, '--strictPort'], {
    cwd: `${root}/app`,
    env,
  }),
]);
// Reached once both processes have ended; codes 0 and 1 give 1.
process.exit(Math.max(...codes));

// Points a built app's settings at the address its users reach the backend by:
//   node scripts/app-address.mjs https://weave.example.net [app/dist]
// Every setting that names the shipped address (the API, the sign-in provider, the site and its
// pages, the live log's relay) is rewritten; the others are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './lib.mjs';

export const shippedAddress = 'http://127.0.0.1:8787';

/** Rewrites `appDir`'s settings file; answers the names of the settings it changed. */
export function pointAppAt(publicUrl, appDir = join(root, 'app', 'dist')) {
  const address = new URL(publicUrl).origin + new URL(publicUrl).pathname.replace(/\/+$/, '');
  const file = join(appDir, 'assets', 'jsons', 'app_config.json');
  const config = JSON.parse(readFileSync(file, 'utf8'));
  const changed = [];
  for (const [key, value] of Object.entries(config)) {
    if (typeof value === 'string' && value.includes(shippedAddress)) {
      config[key] = value.replaceAll(shippedAddress, address);
      changed.push(key);
    }
  }
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
  return changed;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [publicUrl, appDir] = process.argv.slice(2);
  if (!publicUrl || !/^https?:\/\//.test(publicUrl)) {
    console.error('usage: node scripts/app-address.mjs https://your.address [app/dist]');
    process.exit(2);
  }
  const changed = pointAppAt(publicUrl, appDir ? resolve(appDir) : undefined);
  console.log(`app settings now name ${publicUrl}: ${changed.join(', ') || 'nothing to change'}`);
}

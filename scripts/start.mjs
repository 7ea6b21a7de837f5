// `npm start`: install when needed, build, then serve the app beside the
// community stand-in on localhost and print the address.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(join(root, 'node_modules', '.bin', 'vite'))) run('npm', ['install', '--no-audit', '--no-fund']);

const appPort = Number(process.env.PORT ?? 5173);
const apiPort = Number(process.env.API_PORT ?? 8787);
const api = `http://localhost:${apiPort}/wp-json`;
// Place names come from the stand-in too, never the public geocoder.
run('npx', ['vite', 'build', '--logLevel', 'warn'], { LUMEDA_API: api, LUMEDA_GEOCODER: `http://localhost:${apiPort}/geocoder/reverse` });

const { serveStatic } = await import('./static-server.mjs');
const app = await serveStatic(resolve(root, process.env.LUMEDA_OUT ?? 'dist'), appPort);
let community = null;
if (existsSync(join(root, 'server', 'main.ts'))) {
  // The community stand-in runs in its own process through the TypeScript loader.
  const { spawn } = await import('node:child_process');
  community = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, API_PORT: String(apiPort), APP_ORIGIN: app.url.replace(/\/$/, '') },
  });
}
console.log(`\nLumedaGo is running at ${app.url}`);
if (community) console.log(`Community stand-in at http://localhost:${apiPort}/`);
console.log('Press Ctrl+C to stop.');
const stop = () => {
  community?.kill();
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

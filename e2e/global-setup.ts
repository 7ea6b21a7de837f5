import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

/** The community stand-in's address that the test build is compiled against. */
export const TEST_API_PORT = 18787;
export const TEST_API = `http://127.0.0.1:${TEST_API_PORT}/wp-json`;

// Builds the app once in test mode and serves it on a free localhost port.
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  // One build folder per run, so that several runs in one tree never collide.
  const outDir = process.env.E2E_DIST ?? join(root, '.e2e-dist', `run-${process.pid}`);
  if (!process.env.E2E_DIST) {
    const r = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, LUMEDA_API: TEST_API, LUMEDA_OUT: outDir },
    });
    if (r.status !== 0) throw new Error('test build failed');
  }
  const server = (await serveStatic(outDir, 0)) as { url: string; close: () => Promise<void> };
  project.provide('baseURL', server.url);
  return async () => {
    await server.close();
    if (!process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

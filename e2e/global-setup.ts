import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

/** The community stand-in's address that the test build is compiled against. */
export const TEST_API_PORT = 18787;
export const TEST_API = `http://127.0.0.1:${TEST_API_PORT}/wp-json`;

/** Builds the app into `outDir` in the given mode, against the test community address. */
function build(root: string, mode: 'test' | 'production', outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, LUMEDA_API: TEST_API, LUMEDA_OUT: outDir },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${mode} build failed`))));
  });
}

// Builds the app once per run in test mode, and once in production mode for
// the test that checks what users get, and serves each on a free localhost
// port. The two builds run side by side.
export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..');
  // One build folder per run, so that several runs in one tree never collide.
  const run = join(root, '.e2e-dist', `run-${process.pid}`);
  const outDir = process.env.E2E_DIST ?? run;
  const prodDir = process.env.E2E_PROD_DIST ?? `${run}-production`;
  await Promise.all([
    process.env.E2E_DIST ? undefined : build(root, 'test', outDir),
    process.env.E2E_PROD_DIST ? undefined : build(root, 'production', prodDir),
  ]);
  type Served = { url: string; close: () => Promise<void> };
  const server = (await serveStatic(outDir, 0)) as Served;
  const prod = (await serveStatic(prodDir, 0)) as Served;
  project.provide('baseURL', server.url);
  project.provide('productionURL', prod.url);
  return async () => {
    await server.close();
    await prod.close();
    if (!process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true });
    if (!process.env.E2E_PROD_DIST) rmSync(prodDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The same app built for production (no test hooks). */
    productionURL: string;
  }
}

// Build step: writes the offline shell's worker (sw.js) from what the build
// emitted. The install list is every file of the output; the cache name
// carries a hash of all of them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { shellWorker, type ShellWorkerConfig } from './sw-source.js';

/** The offline shell's own release number. */
export const SHELL_RELEASE = '1.3.0';
export const WORKER_FILE = 'sw.js';
export const VERSION_FILE = '/lumedago-version.json';

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** The worker's config for a build folder: every file but the worker and source maps. */
export function shellConfig(outDir: string, api: string): ShellWorkerConfig {
  const files = walk(outDir)
    .map((p) => relative(outDir, p).split(sep).join('/'))
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(readFileSync(join(outDir, f)));
    hash.update('\0');
  }
  const stamp = hash.digest('hex').slice(0, 12);
  const list = ['./', ...files.map((f) => `./${f}`)];
  return {
    cache: `lumedago-${SHELL_RELEASE}-${stamp}`,
    files: list,
    start: './index.html',
    bypass: api ? [api] : [],
    bypassPaths: [VERSION_FILE],
  };
}

export function workerSource(cfg: ShellWorkerConfig): string {
  return `// LumedaGo offline shell (written by the build)\n(${shellWorker.toString()})(self, ${JSON.stringify(cfg, null, 1)});\n`;
}

export function offlineShell(): Plugin {
  let outDir = 'dist';
  let api = '';
  let building = false;
  return {
    name: 'lumeda-offline-shell',
    // Only a build has a worker to register; the dev server registers none.
    config: (_c, env) => ({ define: { __SHELL_WORKER__: JSON.stringify(env.command === 'build') } }),
    configResolved(c) {
      building = c.command === 'build';
      outDir = resolve(c.root, c.build.outDir);
      const raw: unknown = c.define?.__LUMEDA_API__;
      try {
        api = typeof raw === 'string' ? (JSON.parse(raw) as string) : '';
      } catch {
        api = '';
      }
    },
    closeBundle() {
      if (!building || !existsSync(join(outDir, 'index.html'))) return;
      writeFileSync(join(outDir, WORKER_FILE), workerSource(shellConfig(outDir, api)));
    },
  };
}

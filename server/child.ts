// A stand-in in a process of its own, for tests that kill it: serves a data
// folder on a free port and prints its address as one JSON line once it listens.
import { pathToFileURL } from 'node:url';
import type { StandIn } from './index';
import type { ServerSettings } from './settings';

const [dataDir, module = './index.ts'] = process.argv.slice(2);
const { createServer } = (await import(module.startsWith('.') ? module : pathToFileURL(module).href)) as {
  createServer: (s: Partial<ServerSettings>) => Promise<StandIn>;
};
const s = await createServer({ port: 0, scryptCost: 1024, dataDir });
process.stdout.write(JSON.stringify({ url: s.url }) + '\n');

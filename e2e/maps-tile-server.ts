// A local tile server for the map tests (and `npm run tiles` by hand): 256 px
// PNG tiles, one flat colour per zoom with a darker border, cross-origin
// headers and cache headers like the OpenStreetMap server's. It logs every
// request and can be told to fail keys, answer a web page, or stop.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

export interface TileRequest {
  key: string;
  start: number;
  end: number | null;
  status: number;
  /** Requests in flight when this one started, itself included. */
  inFlight: number;
}

export interface TileServer {
  port: number;
  origin: string;
  template: string;
  log: TileRequest[];
  /** Highest number of requests in flight at once. */
  maxInFlight(): number;
  /** Keys answered with status 500 ("*" fails every tile). */
  failKeys: Set<string>;
  /** Keys answered 200 with a text/html page ("*" for every tile). */
  htmlKeys: Set<string>;
  /** Answer delay in ms. */
  delayMs: number;
  clearLog(): void;
  /** Closes the server and every open connection. */
  stop(): Promise<void>;
}

const PALETTE: [number, number, number][] = [
  [222, 190, 120], // 0
  [210, 175, 130],
  [200, 200, 120],
  [190, 210, 130],
  [170, 215, 150],
  [150, 210, 170],
  [140, 200, 190],
  [130, 190, 210],
  [140, 175, 220],
  [160, 160, 225],
  [180, 150, 220], // 10
  [205, 150, 205],
  [225, 160, 180],
  [240, 200, 120],
  [120, 200, 230],
  [150, 230, 150],
  [230, 150, 150],
  [200, 200, 240],
  [240, 220, 180],
  [180, 230, 220],
  [220, 230, 160], // 20
];

/** The flat colour of the tiles of zoom z. */
export function zoomColor(z: number): [number, number, number] {
  return PALETTE[Math.max(0, Math.min(PALETTE.length - 1, z))];
}

/** The border colour of zoom z: the same hue, darker. */
export function borderColor(z: number): [number, number, number] {
  const [r, g, b] = zoomColor(z);
  return [Math.round(r * 0.7), Math.round(g * 0.7), Math.round(b * 0.7)];
}

const pngCache = new Map<number, Buffer>();

export function tilePng(z: number): Buffer {
  const hit = pngCache.get(z);
  if (hit) return hit;
  const png = new PNG({ width: 256, height: 256 });
  const fill = zoomColor(z);
  const edge = borderColor(z);
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const c = x < 2 || y < 2 || x > 253 || y > 253 ? edge : fill;
      const i = (y * 256 + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  const buf = PNG.sync.write(png);
  pngCache.set(z, buf);
  return buf;
}

/** A good tile of zoom z as this server answers it: the picture, cross-origin and cache headers. */
export function tileAnswer(z: number): { headers: Record<string, string>; body: Buffer } {
  const body = tilePng(z);
  return {
    body,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Type',
      'Content-Type': 'image/png',
      'Content-Length': String(body.length),
      'Cache-Control': 'max-age=86400, stale-while-revalidate=604800, stale-if-error=604800',
      ETag: `"z${z}"`,
    },
  };
}

export async function startTileServer(opts: { port?: number; delayMs?: number } = {}): Promise<TileServer> {
  const log: TileRequest[] = [];
  let inFlight = 0;
  let maxSeen = 0;
  const failKeys = new Set<string>();
  const htmlKeys = new Set<string>();
  const state = { delayMs: opts.delayMs ?? 0 };
  const server: Server = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec((req.url ?? '').split('?')[0]);
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Type' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    if (!m) {
      res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' });
      res.end('not a tile');
      return;
    }
    const z = Number(m[1]);
    const key = `${m[1]}/${m[2]}/${m[3]}`;
    inFlight++;
    maxSeen = Math.max(maxSeen, inFlight);
    const entry: TileRequest = { key, start: Date.now(), end: null, status: 0, inFlight };
    log.push(entry);
    const answer = () => {
      inFlight--;
      entry.end = Date.now();
      if (failKeys.has('*') || failKeys.has(key)) {
        entry.status = 500;
        res.writeHead(500, { ...cors, 'Content-Type': 'text/plain' });
        res.end('tile failed');
      } else if (htmlKeys.has('*') || htmlKeys.has(key)) {
        entry.status = 200;
        res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><title>Sign in to the Wi-Fi</title><p>Please log in');
      } else {
        entry.status = 200;
        const tile = tileAnswer(z);
        res.writeHead(200, tile.headers);
        res.end(tile.body);
      }
    };
    if (state.delayMs > 0) setTimeout(answer, state.delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    template: `${origin}/{z}/{x}/{y}.png`,
    log,
    maxInFlight: () => maxSeen,
    failKeys,
    htmlKeys,
    get delayMs() {
      return state.delayMs;
    },
    set delayMs(v: number) {
      state.delayMs = v;
    },
    clearLog() {
      log.length = 0;
      maxSeen = 0;
    },
    stop() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.TILES_PORT ?? 8790);
  const s = await startTileServer({ port });
  console.log(`Tile server for LumedaGo on ${s.origin}`);
  console.log(`Template (Settings → Map source → Custom URL): ${s.template}`);
  console.log('Press Ctrl+C to stop.');
}

// A small static file server for the built app: used by `npm start` and the
// browser tests. Serves `dir` on 127.0.0.1; unknown paths get index.html.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Answers requests with files from one folder, taking the content type from the table by file
 * extension. serveStatic resolves once the server is listening and hands back its address and a
 * way to close it.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.gpx': 'application/gpx+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * @param {string} dir folder to serve
 * @param {number} [port] 0 picks a free port
 * @returns {Promise<{url: string, port: number, close: () => Promise<void>}>}
 */
export async function serveStatic(dir, port = 0) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        let path;
        // A malformed escape such as %E0 makes decodeURIComponent throw, which is answered here
        // with 400 and not with the general 500.
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
        } catch {
          res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request');
          return;
        }
        let file = normalize(join(root, path));
        // The separator matters: with the root /srv/dist, the path /srv/dist-old begins with the
        // root but lies outside it.
        if (file !== root && !file.startsWith(root + sep)) {
          res.writeHead(403).end();
          return;
        }
        let info = await stat(file).catch(() => null);
        if (info?.isDirectory()) {
          file = join(file, 'index.html');
          info = await stat(file).catch(() => null);
        }
        if (!info) {
          // A missing /assets/a.js gets 404, while /history, having no extension, gets index.html.
          if (extname(path)) {
            res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
            return;
          }
          file = join(root, 'index.html');
        }
        const body = await readFile(file);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        res.writeHead(200, {
          'content-type': type,
          'cache-control': 'no-cache',
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(500).end();
      }
    })();
  });
  await new Promise((ok, fail) => {
    // A port already in use raises error, which rejects the promise.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(undefined));
  });
  // For port 0 the system picks the number, so it is read back from the server.
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return {
    url: `http://localhost:${actual}/`,
    port: actual,
    // Open keep-alive connections are ended first, as close waits for them before it calls back.
    close: () => new Promise((ok) => { server.closeAllConnections?.(); server.close(() => ok()); }),
  };
}

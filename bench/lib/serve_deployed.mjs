// Serves a production build the way a static host serves the web app: over
// HTTPS (a service worker and Web Bluetooth need a secure origin anywhere but
// localhost), with HTTP/2, text files compressed with Brotli (gzip for clients
// without it) and index.html for any path that is not a file. The certificate
// is made afresh for 127.0.0.1 on each start and trusted by nothing; the
// browser that loads the page must be told to accept it
// (--ignore-certificate-errors). Only for benchmarks.
import { createSecureServer } from 'node:http2';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import selfsigned from 'selfsigned';
import { freePort } from './vite.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.bin': 'application/octet-stream',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

async function certificate() {
  const made = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    days: 2,
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  return { key: made.private, cert: made.cert };
}

function encodingFor(accept) {
  if (/\bbr\b/.test(accept)) return 'br';
  if (/\bgzip\b/.test(accept)) return 'gzip';
  return null;
}

/** Serves outDir; resolves { url, close }. */
export async function serveDeployed(outDir) {
  const root = normalize(outDir);
  const cache = new Map();

  // Every file read and compressed once, before the first request, as a host
  // does when the build is published: a request then costs no disk or
  // compression time, which Lighthouse would take for server latency.
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath ?? entry.path, entry.name);
    const raw = await readFile(path);
    cache.set(`${path}|`, raw);
    if (!compressible.has(extname(path))) continue;
    cache.set(`${path}|br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
    cache.set(`${path}|gzip`, gzipSync(raw, { level: 9 }));
  }

  function body(path, encoding) {
    return cache.get(`${path}|${encoding ?? ''}`);
  }

  function resolveFile(urlPath) {
    let decoded;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return null;
    }
    const path = normalize(join(root, decoded));
    if (path !== root && !path.startsWith(root + sep)) return null;
    return cache.has(`${path}|`) ? path : join(root, 'index.html');
  }

  const server = createSecureServer({ ...(await certificate()), allowHTTP1: true }, (req, res) => {
    try {
      const path = resolveFile(req.url ?? '/');
      if (!path) {
        res.writeHead(400);
        res.end();
        return;
      }
      const ext = extname(path);
      const encoding = compressible.has(ext) ? encodingFor(String(req.headers['accept-encoding'] ?? '')) : null;
      const data = body(path, encoding);
      if (!data) {
        res.writeHead(404);
        res.end();
        return;
      }
      const hashed = path.startsWith(join(root, 'assets') + sep) && !ext.endsWith('.bin');
      res.writeHead(200, {
        'content-type': types[ext] ?? 'application/octet-stream',
        'content-length': data.length,
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : data);
    } catch (error) {
      res.writeHead(500);
      res.end(String(error));
    }
  });
  const sessions = new Set();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  const port = await freePort();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Idle HTTP/2 sessions would hold close() open.
        for (const session of sessions) session.destroy();
      }),
  };
}

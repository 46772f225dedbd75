// Serves the exported web build (dist/) with the single-page fallback to index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag, so --port 8099 yields '8099'; without the flag the
 * environment value applies, then the built-in one.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const port = Number(option('port', process.env.PORT ?? 8081));
// Only this machine unless a host is given.
const host = option('host', process.env.HOST ?? '127.0.0.1');
/**
 * Made absolute against the working directory, because request paths are compared with it as a
 * prefix.
 */
const root = resolve(option('dir', 'dist'));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

// Every fallback answer streams index.html, so without it the server stops before listening.
if (!existsSync(join(root, 'index.html'))) {
  console.error(`no web build in ${root}: run the export first`);
  process.exit(1);
}

createServer((req, res) => {
  // The base only lets a relative request address parse; the query string plays no part in finding
  // the file.
  const url = new URL(req.url ?? '/', 'http://local');
  let path;
  try {
    // Decoding throws on a malformed escape such as %zz, which is answered with 400; normalize
    // resolves any '..' before the prefix check.
    path = normalize(join(root, decodeURIComponent(url.pathname)));
  } catch {
    res.writeHead(400).end();
    return;
  }
  // Requests outside the build folder get the app page, like unknown routes.
  if (!path.startsWith(root) || !existsSync(path) || statSync(path).isDirectory()) path = join(root, 'index.html');
  // Headers follow the final path, so an unknown route such as /chat gets status 200, the HTML
  // type and no-cache.
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': path.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(path).pipe(res);
}).listen(port, host, () => {
  console.log(`serving ${root} on http://${host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host}:${port}`);
});

// Serves the exported web build from dist/ on 127.0.0.1, as a phone-less stand-in for the app,
// the way Firebase Hosting serves it: the same headers (firebase.json's `hosting.headers`, read
// through scripts/webSecurity.js), and index.html for every address that is no file of the build.
const http = require('http');
const fs = require('fs');
const path = require('path');

const { headersFor, hostingConfig } = require('./webSecurity');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** The request's path, decoded, or null when it cannot be one (a bad escape, a NUL). */
function requestPath(url) {
  const raw = (url ?? '').split(/[?#]/)[0];
  if (!raw.startsWith('/')) return null;
  try {
    const decoded = decodeURIComponent(raw);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function createDistServer(root = path.join(__dirname, '..', 'dist')) {
  const base = path.resolve(root);
  const hosting = hostingConfig();
  return http.createServer((req, res) => {
    const pathname = requestPath(req.url);
    const refuse = (status) => {
      res.writeHead(status, { ...headersFor(pathname ?? '/', hosting), 'Content-Length': 0 });
      res.end();
    };
    if (pathname === null) return refuse(400);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(405);
    let file = path.resolve(base, '.' + pathname);
    // Nothing outside dist/ is served.
    if (file !== base && !file.startsWith(base + path.sep)) return refuse(400);
    if (!isFile(file)) file = path.join(base, 'index.html');
    res.writeHead(200, {
      ...headersFor(pathname, hosting),
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    if (req.method === 'HEAD') return res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

function listen(server, port = 0) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`));
  });
}

module.exports = { createDistServer, listen };

if (require.main === module) {
  // Beside `npm start`'s development server on 8081, not in its place.
  const port = Number(process.env.PORT ?? 8082);
  listen(createDistServer(), port).then((url) => console.log(`Serving dist/ at ${url}`));
}

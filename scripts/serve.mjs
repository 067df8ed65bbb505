// Serves the built app from dist/ on the loopback interface only.
import { createServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
};

// A page's header policy is the one its own markup declares, with what only a header can say: that no
// page of another origin may frame it. Other files get the application's own origin only (the shell
// worker runs under its script's policy and fetches the shell files under it).
const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const OWN_ORIGIN = "default-src 'self'";

function policyOf(file, body) {
  const declared = extname(file) === '.html' ? META_POLICY.exec(body.toString('utf8'))?.[1] : undefined;
  return `${(declared ?? OWN_ORIGIN).trim().replace(/;$/, '')}; frame-ancestors 'self'`;
}

// The request's path, decoded segment by segment; null for one that could name a file outside its own
// folder once decoded (an encoded "..", "." or separator, a NUL), however the joined path would come out.
function requestPath(urlPath) {
  const segments = [];
  for (const raw of urlPath.split('?')[0].split('/')) {
    let segment;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '..' || segment === '.' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments.join('/');
}

async function resolveFile(dist, urlPath) {
  const path = requestPath(urlPath);
  if (path === null) return null;
  // Keep every request inside dist/, links included: a file whose real place is elsewhere is not served.
  const file = normalize(join(dist, path));
  if (!file.startsWith(dist)) return null;
  try {
    const info = await stat(file);
    const found = info.isDirectory() ? join(file, 'index.html') : file;
    if (!(await stat(found)).isFile()) return null;
    return (await realpath(found)).startsWith(join(await realpath(dist), sep)) ? found : null;
  } catch {
    return null;
  }
}

/** The app's server for a built folder (relative to the project), not yet listening. */
export function appServer(folder = 'dist') {
  const dist = fileURLToPath(new URL(`../${folder}/`, import.meta.url));
  return createServer(async (request, response) => {
    const file = await resolveFile(dist, request.url ?? '/');
    if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(file ? 405 : 404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(file ? 'Method not allowed' : 'Not found');
      return;
    }
    const whole = await readFile(file);
    const headers = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      'content-security-policy': policyOf(file, whole),
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    };
    // Byte ranges let the browser read the end of a recording for its length and seek within it.
    const range = byteRange(request.headers.range, whole.length);
    if (range === 'unsatisfiable') {
      response.writeHead(416, { ...headers, 'content-range': `bytes */${whole.length}` });
      response.end();
      return;
    }
    const body = range ? whole.subarray(range.start, range.end + 1) : whole;
    if (range) headers['content-range'] = `bytes ${range.start}-${range.end}/${whole.length}`;
    response.writeHead(range ? 206 : 200, { ...headers, 'content-length': body.length });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}

// One "bytes=a-b", "bytes=a-" or "bytes=-n" range; anything else (several ranges, other units) gets the
// whole file, which a client must accept.
function byteRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Serves DIST (default dist/) on PORT (default 5173) and prints the address to open. */
export function serveFromEnvironment() {
  const port = Number(process.env.PORT ?? 5173);
  appServer(process.env.DIST ?? 'dist').listen(port, '127.0.0.1', () => {
    if (!process.env.QUIET) console.log(`Brivolle is running at http://localhost:${port}`);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) serveFromEnvironment();

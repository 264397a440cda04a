// @ts-check
/** Serves a web export from one folder; a path that names no file gets the app's index.html. */
const fs = require('node:fs');
const path = require('node:path');

const CONTENT_TYPES = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
});

/** @param {string} file */
function contentType(file) {
  const ext = path.extname(file).toLowerCase();
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, ext)
    ? CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (ext)]
    : 'application/octet-stream';
}

/**
 * The file under `root` that `pathname` names, or null when it names none (or tries to leave
 * `root`, through "..", an encoded separator or a NUL).
 * @param {string} root
 * @param {string} pathname
 */
function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

/**
 * @typedef {{ status: number, headers: Record<string, string>, body: Buffer }} StaticAnswer
 */

/**
 * @param {string} dir
 * @returns {(pathname: string) => StaticAnswer | null}
 */
function staticSite(dir) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  return (pathname) => {
    const file = resolveInside(root, pathname) ?? (fs.existsSync(index) ? index : null);
    if (file === null) return null;
    // The app's shell must be fetched anew; hashed bundles may be kept.
    const cache = file === index ? 'no-cache' : 'public, max-age=300';
    return {
      status: 200,
      headers: { 'Content-Type': contentType(file), 'Cache-Control': cache },
      body: fs.readFileSync(file),
    };
  };
}

/**
 * The web export being served, which may be switched to another folder, or off (null), while
 * the service runs.
 */
function switchableSite() {
  /** @type {((pathname: string) => StaticAnswer | null) | null} */
  let site = null;
  return {
    /** @param {string | null} dir */
    serve: (dir) => {
      site = dir === null ? null : staticSite(dir);
    },
    current: () => site,
  };
}

/** @typedef {ReturnType<typeof switchableSite>} SwitchableSite */

module.exports = { staticSite, switchableSite, contentType };

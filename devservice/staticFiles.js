// @ts-check
/** Serves a web export from one folder; a path that names no file gets the app's index.html. */
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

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
 * @typedef {(pathname: string, acceptEncoding?: string) => StaticAnswer | null} StaticSite
 */

/** Kinds worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE =
  /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml|font\/(ttf|otf))/;

/**
 * A name with a content hash in it, as the export writes its bundles and assets
 * (`index-<32 hex>.js`, `logo.<32 hex>.png`, `icon.<32 hex>@2x.png`): its bytes never change.
 */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** Fast enough for a bundle's first request (tens of ms for 1 MB), close to the best size. */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } };

/**
 * The codings `acceptEncoding` takes, by RFC 9110: a coding listed with a weight above 0, or
 * not listed while `*` has one.
 * @param {string} acceptEncoding
 * @returns {'br' | 'gzip' | null}
 */
function preferredCoding(acceptEncoding) {
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((parameter) => /^q\s*=/.test(parameter));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (/** @type {string} */ coding) =>
    (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * @param {string} dir
 * @returns {StaticSite}
 */
function staticSite(dir) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  /** Compressed bodies by coding and file, kept while the file is unchanged. */
  /** @type {Map<string, { stamp: string, body: Buffer }>} */
  const compressed = new Map();
  /**
   * @param {string} file
   * @param {Buffer} body
   * @param {'br' | 'gzip'} coding
   */
  const compress = (file, body, coding) => {
    const stat = fs.statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const key = `${coding}:${file}`;
    const kept = compressed.get(key);
    if (kept !== undefined && kept.stamp === stamp) return kept.body;
    const made =
      coding === 'br' ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body);
    compressed.set(key, { stamp, body: made });
    return made;
  };
  return (pathname, acceptEncoding = '') => {
    const file = resolveInside(root, pathname) ?? (fs.existsSync(index) ? index : null);
    if (file === null) return null;
    // The app's shell must be fetched anew; a hashed name is never reused for other bytes.
    const cache =
      file === index
        ? 'no-cache'
        : HASHED.test(path.basename(file))
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=300';
    const type = contentType(file);
    const body = fs.readFileSync(file);
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    if (!COMPRESSIBLE.test(type)) return { status: 200, headers, body };
    headers.Vary = 'Accept-Encoding';
    const coding = preferredCoding(acceptEncoding);
    if (coding === null) return { status: 200, headers, body };
    headers['Content-Encoding'] = coding;
    return { status: 200, headers, body: compress(file, body, coding) };
  };
}

/**
 * The web export being served, which may be switched to another folder, or off (null), while
 * the service runs.
 */
function switchableSite() {
  /** @type {StaticSite | null} */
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

module.exports = { staticSite, switchableSite, contentType, preferredCoding };

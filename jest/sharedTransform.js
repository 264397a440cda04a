/**
 * A transformer that hands another one's results from worker to worker. With an empty cache
 * every Jest worker starts on a test that opens the whole app, so each of them would transform
 * the same two thousand files of React Native and its libraries at the same moment: on a fresh
 * clone that duplicated work was half of Jest's CPU time. Here the first worker to need a file
 * takes a lock for it and transforms it; a worker that needs it meanwhile waits for the result
 * instead of making it again. Keys are the wrapped transformer's own cache keys, so a result is
 * only ever reused for the same source, options and configuration.
 */
const { createHash, randomBytes } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { isRunning } = require('../scripts/lib/processes.cjs');

/** Part of every key: a change to how results are stored makes earlier ones unreachable. */
const FORMAT = 'shared-transform-1';
/** A lock older than this is left over, whoever holds it: no file takes a minute. */
const STALE_LOCK_MS = 60_000;
/** Most files take a millisecond or two to transform: look again soon, then less often. */
const FIRST_POLL_MS = 0.2;
const LAST_POLL_MS = 4;

const sleeper = new Int32Array(new SharedArrayBuffer(4));
const sleep = (ms) => Atomics.wait(sleeper, 0, 0, ms);

/** @param {string} file */
function readResult(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** @param {string} file @param {unknown} result */
function writeResult(file, result) {
  const staging = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(staging, JSON.stringify(result));
  fs.renameSync(staging, file);
}

/**
 * A lock whose worker is gone (a run that was interrupted), or that is far too old.
 * @param {string} lock
 */
function lockIsStale(lock) {
  try {
    const holder = Number(fs.readFileSync(lock, 'utf8'));
    if (holder > 0 && !isRunning(holder)) return true;
    return Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS;
  } catch {
    return false; // gone: the caller looks again
  }
}

/**
 * @param {{ transformer: string, options?: object }} settings the transformer to wrap (a
 *   module path) and the options it is created with
 */
function createTransformer(settings) {
  const wrapped = require(settings.transformer);
  const inner = wrapped.createTransformer
    ? wrapped.createTransformer(settings.options)
    : (wrapped.default ?? wrapped);

  const getCacheKey = (source, filename, options) =>
    `${FORMAT}:${inner.getCacheKey(source, filename, options)}`;

  return {
    canInstrument: inner.canInstrument,
    getCacheKey,
    process(source, filename, options) {
      const key = createHash('sha256')
        .update(getCacheKey(source, filename, options))
        .digest('hex');
      const dir = path.join(options.config.cacheDirectory, 'shared-transform', key.slice(0, 2));
      const file = path.join(dir, `${key}.json`);
      const lock = `${file}.lock`;
      fs.mkdirSync(dir, { recursive: true });
      for (let pause = FIRST_POLL_MS; ; pause = Math.min(pause * 2, LAST_POLL_MS)) {
        const done = readResult(file);
        if (done !== null) return done;
        let fd;
        try {
          fd = fs.openSync(lock, 'wx');
        } catch (error) {
          if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
          if (lockIsStale(lock)) fs.rmSync(lock, { force: true });
          else sleep(pause);
          continue;
        }
        try {
          fs.writeSync(fd, String(process.pid));
        } finally {
          fs.closeSync(fd);
        }
        try {
          // Made by another worker between the look above and the lock.
          const made = readResult(file);
          if (made !== null) return made;
          const result = inner.process(source, filename, options);
          writeResult(file, result);
          return result;
        } finally {
          fs.rmSync(lock, { force: true });
        }
      }
    },
  };
}

module.exports = { createTransformer };

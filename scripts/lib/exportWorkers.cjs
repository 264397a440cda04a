'use strict';
/**
 * Metro's transform workers for an export, when set (`npm test` sets 2). Each worker loads and
 * warms Babel anew, so beside other work on a cold cache fewer of them cost less CPU for the
 * same bundle; an export alone is quicker with Metro's default of one per core. Shared by the
 * journeys' web export (scripts/web-export.mjs) and the engine step's Android export.
 */
const EXPORT_WORKERS_SETTING = 'TAVELIN_EXPORT_WORKERS';

/** Expo's `--max-workers` for the setting above, or nothing. */
function exportWorkerArgs(env = process.env) {
  const workers = env[EXPORT_WORKERS_SETTING];
  if (workers === undefined || workers === '') return [];
  if (!/^[1-9]\d*$/.test(workers)) {
    throw new Error(`${EXPORT_WORKERS_SETTING} must be a whole number of workers, not ${workers}`);
  }
  return ['--max-workers', workers];
}

module.exports = { EXPORT_WORKERS_SETTING, exportWorkerArgs };

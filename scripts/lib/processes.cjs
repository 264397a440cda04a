/**
 * Whether the process `pid` still runs: a lock whose holder is gone was left by a run that was
 * interrupted. Shared by the web export's lock and the Jest workers' transform locks.
 * @param {number} pid
 */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

module.exports = { isRunning };

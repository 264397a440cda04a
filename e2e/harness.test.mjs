// The journeys' shared machinery: their fixed ports and the copies of their one web export.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { copyExportForHost, PLACEHOLDER_HOST } from '../scripts/web-export.mjs';
import { startRun } from './harness.mjs';
import { journeyFiles, PORT_SETTING, portsOfFile } from './ports.mjs';

describe('the ports of the journey files', () => {
  test('are two per file, all distinct, the same on every call', () => {
    // Passing the setting in directly keeps the expected numbers apart from whatever the real
    // environment holds.
    const env = { [PORT_SETTING]: '47000' };
    const ports = journeyFiles().flatMap((file) => {
      const { app, portal } = portsOfFile(file, env);
      return [app, portal];
    });
    // A Set drops duplicates, so equal sizes mean that no two files, and no app and portal, share
    // a port.
    assert.equal(new Set(ports).size, ports.length);
    // The second call names each file with its directory, and the ports must not change. Taking
    // the first two values relies on `app` and `portal` being the first properties returned, in
    // that order.
    assert.deepEqual(
      journeyFiles().flatMap((file) => Object.values(portsOfFile(`e2e/${file}`, env)).slice(0, 2)),
      ports,
    );
    // Together with distinctness, these two bounds leave no gaps: three files would take exactly
    // 47000 to 47005.
    assert.equal(Math.min(...ports), 47000);
    assert.equal(Math.max(...ports), 47000 + ports.length - 1);
  });

  // In turn: below 1024, a port with no room after it for the rest of the block, not a number, and
  // not whole.
  for (const raw of ['80', '65535', 'x47000', '4700.5']) {
    test(`refuse ${PORT_SETTING}=${raw}, naming the setting`, () => {
      assert.throws(
        () => portsOfFile('harness.test.mjs', { [PORT_SETTING]: raw }),
        new RegExp(`^Error: ${PORT_SETTING} must be a whole number from 1024 to \\d+`),
      );
    });
  }

  test('a port that is taken fails the run at once, saying what to do', async () => {
    // No settings are passed here, so this looks up the port for the script being run, the one
    // `startRun` is expected to find taken.
    const { app } = portsOfFile(process.argv[1] ?? '');
    const holder = createServer();
    // Only once the listening callback has run is the port surely held; starting the run earlier
    // could find it still free.
    await new Promise((resolve) => holder.listen(app, '127.0.0.1', () => resolve(undefined)));
    try {
      await assert.rejects(startRun('taken port'), (error) => {
        assert.match(
          String(error.message),
          new RegExp(`^Port ${app} of this journey file is taken`),
        );
        assert.match(String(error.message), new RegExp(`${PORT_SETTING}=<first port>`));
        return true;
      });
    } finally {
      // A server left listening would keep the port taken and the test process alive.
      holder.close();
    }
  });
});

describe('a copy of the one export', () => {
  /** @param {Record<string, string>} files */
  const exportOf = (files) => {
    // Each call makes a new directory, which the calling test must remove.
    const dir = mkdtempSync(join(tmpdir(), 'tavelin-export-'));
    for (const [name, text] of Object.entries(files)) {
      // The trailing `..` gives the file's parent: `_expo/app.js` needs `_expo`, while
      // `index.html` gives `dir` itself, which `recursive` accepts as already there.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return dir;
  };

  test('replaces the one placeholder host and copies every file', () => {
    const from = exportOf({
      'index.html': '<script src="/_expo/app.js"></script>',
      '_expo/app.js': `const host = "${PLACEHOLDER_HOST}";`,
      'assets/icon.png': 'not text',
    });
    // This path does not exist yet, so the copy has to create it.
    const to = `${from}-copy`;
    try {
      copyExportForHost(from, to, 'localhost:47001');
      assert.equal(
        readFileSync(join(to, '_expo/app.js'), 'utf8'),
        'const host = "localhost:47001";',
      );
      // Only names are compared, directories included; sorting removes any dependence on listing
      // order.
      assert.deepEqual(
        readdirSync(to, { recursive: true }).sort(),
        readdirSync(from, { recursive: true }).sort(),
      );
    } finally {
      rmSync(from, { recursive: true, force: true });
      // `force` lets the cleanup pass when the copy failed before creating this directory.
      rmSync(to, { recursive: true, force: true });
    }
  });

  // The second case spreads its two placeholders over two files, so the count must cover the whole
  // export and not each file alone.
  for (const [count, files] of [
    [0, { 'app.js': 'const host = "localhost:8443";' }],
    [2, { 'app.js': `"${PLACEHOLDER_HOST}"`, 'index.html': PLACEHOLDER_HOST }],
  ]) {
    test(`fails for an export holding the placeholder ${count} times, and leaves the old copy`, () => {
      const from = exportOf(files);
      const to = exportOf({ 'earlier.txt': 'the copy of an earlier run' });
      try {
        assert.throws(
          () => copyExportForHost(from, to, 'localhost:47001'),
          new RegExp(
            `holds its placeholder host ${PLACEHOLDER_HOST.replace(/\./g, '\\.')} ${count} times, not once`,
          ),
        );
        assert.deepEqual(readdirSync(to), ['earlier.txt']);
        // A failed copy must also leave no sibling directory named after the target with `.copy-`
        // added.
        assert.deepEqual(
          readdirSync(join(to, '..')).filter((name) =>
            name.startsWith(`${to.split('/').pop()}.copy-`),
          ),
          [],
        );
      } finally {
        rmSync(from, { recursive: true, force: true });
        rmSync(to, { recursive: true, force: true });
      }
    });
  }
});

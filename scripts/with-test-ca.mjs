/**
 * Runs a command (the Jest run) trusting a certificate authority made for this run only.
 *
 * Node's fetch takes no per-request trust setting and reads NODE_EXTRA_CA_CERTS once, when the
 * process starts; so the authority is made here, before Jest starts, in a private temporary
 * folder that is removed afterwards. The HTTPS tests sign their server certificates with its
 * key (beside the certificate). Nothing of it is ever committed.
 *
 *   node scripts/with-test-ca.mjs jest --ci [jest arguments]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import selfsigned from 'selfsigned';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('usage: node scripts/with-test-ca.mjs <command> [arguments]');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'tavelin-test-ca-'));
const cleanUp = () => rmSync(folder, { recursive: true, force: true });

const authority = await selfsigned.generate(
  [{ name: 'commonName', value: 'Tavelin test authority' }],
  {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      {
        name: 'keyUsage',
        keyCertSign: true,
        cRLSign: true,
        digitalSignature: true,
        critical: true,
      },
    ],
  },
);
writeFileSync(join(folder, 'ca.pem'), authority.cert, { mode: 0o600 });
writeFileSync(join(folder, 'ca-key.pem'), authority.private, { mode: 0o600 });

const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, NODE_EXTRA_CA_CERTS: join(folder, 'ca.pem') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('error', (error) => {
  cleanUp();
  console.error(`with-test-ca: cannot run ${command}: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});

/**
 * Mutation run of the `node` Jest project: the transport, the answer decoding and the text
 * rules, against the real local HTTPS server. Runs under scripts/with-test-ca.mjs (see
 * scripts/mutate.mjs). The tests of checks/ and devservice/ are left out: they test neither
 * src/ nor anything mutated.
 */
import { mutationConfig } from './base.mjs';

export default mutationConfig('node', {
  mutate: ['src/api/**/*.ts', 'src/text/**/*.ts', 'src/platform/fetchHttpClient.ts'],
  jest: { testMatch: ['<rootDir>/src/**/*.node.test.ts'] },
});

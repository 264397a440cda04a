/** Strict UTF-8 on Node's own `TextDecoder`, the one the web preview's engine also has. */
import { describeStrictUtf8, MALFORMED } from '@/testing/strictUtf8Cases';

it('runs on the platform decoder, which refuses every malformed case itself', () => {
  const platform = new TextDecoder('utf-8', { fatal: true });
  for (const [, input] of MALFORMED) expect(() => platform.decode(input)).toThrow();
});

describeStrictUtf8("Node's TextDecoder");

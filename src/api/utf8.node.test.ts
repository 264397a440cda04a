/**
 * Strict UTF-8 on Node's own `TextDecoder`, the one the web preview's engine also has, and on
 * the app's own decoder where the global one is missing or not strict; and the web preview's
 * decoder file, which Node resolves only when asked for it.
 */
import * as fc from 'fast-check';

import * as utf8 from '@/api/utf8';
import * as utf8ForWeb from '@/api/utf8.web';
import { describeStrictUtf8, MALFORMED } from '@/testing/strictUtf8Cases';

it('runs on the platform decoder, which refuses every malformed case itself', () => {
  const platform = new TextDecoder('utf-8', { fatal: true });
  for (const [, input] of MALFORMED) expect(() => platform.decode(input)).toThrow();
});

describeStrictUtf8("Node's TextDecoder", utf8, 'global');

// The web preview's file, which Node resolves only when asked by name; typed as the phone's,
// so the two keep one shape.
const webUtf8: typeof utf8 = utf8ForWeb;
describeStrictUtf8("the web preview's file on Node's TextDecoder", webUtf8, 'global');

const NodeDecoder = globalThis.TextDecoder;

/** A fresh copy of the module, loaded while the global `TextDecoder` is `replacement`. */
function loadWith(replacement: unknown): typeof utf8 {
  let loaded: typeof utf8 | undefined;
  globalThis.TextDecoder = replacement as typeof TextDecoder;
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a copy loaded afresh
      loaded = require('@/api/utf8') as typeof utf8;
    });
  } finally {
    globalThis.TextDecoder = NodeDecoder;
  }
  return loaded!;
}

/** Options read as a decoder might that knows them only in part. */
type Options = { fatal?: boolean; ignoreBOM?: boolean };

class IgnoresFatal {
  private readonly inner: TextDecoder;
  constructor(label: string, options: Options = {}) {
    this.inner = new NodeDecoder(label, { ignoreBOM: options.ignoreBOM });
  }
  decode(bytes: Uint8Array): string {
    return this.inner.decode(bytes);
  }
}

class IgnoresIgnoreBom {
  private readonly inner: TextDecoder;
  constructor(label: string, options: Options = {}) {
    this.inner = new NodeDecoder(label, { fatal: options.fatal });
  }
  decode(bytes: Uint8Array): string {
    return this.inner.decode(bytes);
  }
}

/** Decodes the whole buffer beneath a view, not the view. */
class ReadsPastTheView {
  private readonly inner: TextDecoder;
  constructor(label: string, options: Options = {}) {
    this.inner = new NodeDecoder(label, options);
  }
  decode(bytes: Uint8Array): string {
    return this.inner.decode(new Uint8Array(bytes.buffer));
  }
}

class RefusesTheOptions {
  constructor() {
    throw new RangeError('unsupported option');
  }
}

const withoutDecoder = loadWith(undefined);
describeStrictUtf8('the own decoder, with no global TextDecoder', withoutDecoder, 'own');
describeStrictUtf8(
  'the own decoder, with a global TextDecoder that ignores fatal',
  loadWith(IgnoresFatal),
  'own',
);

describe('the global TextDecoder, tried once at load', () => {
  it.each([
    ['drops a leading byte-order mark', IgnoresIgnoreBom],
    ['decodes the buffer beneath a view', ReadsPastTheView],
    ['throws when made', RefusesTheOptions],
    ['is not a constructor', {}],
  ])('is passed over, with no throw, when it %s', (_, replacement) => {
    const loaded = loadWith(replacement);
    expect(loaded.strictUtf8Decoder).toBe('own');
    expect(loaded.decodeUtf8Strict(Uint8Array.from([0xef, 0xbb, 0xbf, 0xc3, 0xa9]))).toBe(
      '\ufeffé',
    );
    expect(() => loaded.decodeUtf8Strict(Uint8Array.from([0xc3]))).toThrow(
      loaded.MalformedUtf8Error,
    );
  });

  it('is kept when it is strict, and called for every decode', () => {
    const decode = jest.spyOn(NodeDecoder.prototype, 'decode');
    try {
      const loaded = loadWith(NodeDecoder);
      decode.mockClear();
      expect(loaded.decodeUtf8Strict(Uint8Array.from([0x41]))).toBe('A');
      expect(decode).toHaveBeenCalledTimes(1);
    } finally {
      decode.mockRestore();
    }
  });
});

describe("the own decoder against Node's", () => {
  const SEED = 20_270_102;
  const RUNS = 10_000;
  const reference = new NodeDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const encoder = new TextEncoder();

  /** Bytes at the edges of the ranges of table 3-7, where a decoder goes wrong. */
  const EDGES = [
    0x00, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed,
    0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xfe, 0xff,
  ];
  const piece = fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .integer({ min: 0, max: 0x10ffff })
        .map((point) => [...encoder.encode(String.fromCodePoint(point))]),
    },
    { weight: 2, arbitrary: fc.constantFrom(...EDGES).map((byte) => [byte]) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xff }).map((byte) => [byte]) },
  );
  const bytes = fc.array(piece, { maxLength: 12 }).map((pieces) => Uint8Array.from(pieces.flat()));

  const outcome = (decode: (input: Uint8Array) => string, input: Uint8Array) => {
    try {
      return `text ${JSON.stringify(decode(input))}`;
    } catch {
      return 'refused';
    }
  };

  it(`gives the same text, or refuses the same bytes, on ${RUNS} random inputs`, () => {
    let refused = 0;
    fc.assert(
      fc.property(bytes, (input) => {
        const expected = outcome((b) => reference.decode(b), input);
        if (expected === 'refused') refused += 1;
        expect(outcome(withoutDecoder.decodeUtf8Strict, input)).toBe(expected);
      }),
      { seed: SEED, numRuns: RUNS },
    );
    process.stdout.write(
      `own decoder property: ${RUNS} inputs, seed ${SEED}: ${refused} refused\n`,
    );
    // Both outcomes came often enough to mean something.
    expect(refused).toBeGreaterThan(RUNS / 10);
    expect(refused).toBeLessThan(RUNS - RUNS / 10);
  });
});

import { URL as NodeURL } from 'node:url';

import * as fc from 'fast-check';
import { act } from '@testing-library/react-native';

import { jsonResponse } from '@/testing/fakePlatform';
import { routeNames } from '@/testing/appTestKit';

import { parseSocialCallback, type SocialCallback } from './socialCallback';
import {
  answerLinkQuestion,
  linkQuestion,
  openSignIn,
  SignInService,
  SOCIAL_PATH,
} from '@/testing/signInTestKit';

jest.useFakeTimers();

/** Fixed, so a failure names the same links on every run; fast-check prints it with the case. */
const SEED = 20_240_611;
const PURE_RUNS = 10_000;
const SCREEN_LINKS = 200;

const HEX = '0123456789abcdef';

/** A link as its parts, so the expected reading is known without parsing the link. */
interface LinkParts {
  scheme: string;
  host: string;
  path: string;
  params: { name: string; value: string }[];
  fragment: string | null;
  /** Per character: write a letter or digit as %XX even though it could stand as it is. */
  encodeMask: boolean[];
  lowerCaseEscapes: boolean;
}

/** Random lower-case hex of `length` digits (from bytes: far cheaper than 64 picks). */
const hexCode = (length: number) =>
  fc
    .uint8Array({ minLength: Math.ceil(length / 2), maxLength: Math.ceil(length / 2) })
    .map((bytes) =>
      Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .slice(0, length),
    );

/** A few codes that recur, so that repeats are common. */
const CODE_POOL = fc.sample(hexCode(64), { numRuns: 6, seed: SEED });

const nearMissCode = fc.oneof(
  hexCode(63),
  hexCode(65),
  fc
    .tuple(
      fc.constantFrom(...CODE_POOL),
      fc.nat(63),
      fc.constantFrom('A', 'F', 'g', 'z', ' ', '\n', '%', '+', '\u00e9', '0\u0301'),
    )
    .map(([code, at, ch]) => code.slice(0, at) + ch + code.slice(at + 1)),
  fc.constantFrom(...CODE_POOL).map((code) => `${code}\n`),
  fc.constantFrom(...CODE_POOL).map((code) => ` ${code}`),
  fc.constantFrom(...CODE_POOL).map((code) => code.toUpperCase()),
);

const codeValue = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...CODE_POOL) },
  { weight: 2, arbitrary: hexCode(64) },
  { weight: 4, arbitrary: nearMissCode },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 80 }) },
);

const param = fc.oneof(
  { weight: 6, arbitrary: fc.record({ name: fc.constant('code'), value: codeValue }) },
  {
    weight: 2,
    arbitrary: fc.record({
      name: fc.constantFrom('Code', 'CODE', 'code ', 'cod', 'state', 'error', ''),
      value: codeValue,
    }),
  },
);

const linkParts: fc.Arbitrary<LinkParts> = fc.record({
  scheme: fc.oneof(
    { weight: 6, arbitrary: fc.constant('tavelin') },
    {
      weight: 2,
      arbitrary: fc.constantFrom('TAVELIN', 'Tavelin', 'tavelinx', 'tav', 'https', 'x-tavelin'),
    },
  ),
  host: fc.oneof(
    { weight: 6, arbitrary: fc.constant('oauth') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'OAUTH',
        'OAuth',
        'oauth:8443',
        'oauth.example',
        'oauthx',
        'example',
        '',
      ),
    },
  ),
  path: fc.oneof(
    { weight: 6, arbitrary: fc.constant('/callback') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        '/callback/',
        '/Callback',
        '/callbacks',
        '/callback/x',
        '',
        '/',
        '/%63allback',
        '//callback',
      ),
    },
  ),
  params: fc.array(param, { maxLength: 4 }),
  fragment: fc.option(fc.constantFrom('code=0', 'x', ''), { nil: null }),
  encodeMask: fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }),
  lowerCaseEscapes: fc.boolean(),
});

const utf8 = new TextEncoder();
const escapes = new Map<string, string>();

function escape(ch: string, lower: boolean): string {
  let text = escapes.get(ch);
  if (text === undefined) {
    text = Array.from(utf8.encode(ch), (b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    escapes.set(ch, text);
  }
  return lower ? text : text.toUpperCase();
}

/** Letters and digits may stand as they are; everything else is escaped, so it decodes back. */
function encode(value: string, mask: boolean[], lower: boolean): string {
  return [...value]
    .map((ch, i) => (/^[0-9a-zA-Z]$/.test(ch) && !mask[i % mask.length] ? ch : escape(ch, lower)))
    .join('');
}

function linkText(p: LinkParts): string {
  const query = p.params
    .map(
      ({ name, value }) =>
        `${encode(name, p.encodeMask, p.lowerCaseEscapes)}=${encode(value, p.encodeMask, p.lowerCaseEscapes)}`,
    )
    .join('&');
  return `${p.scheme}://${p.host}${p.path}${p.params.length > 0 ? `?${query}` : ''}${p.fragment === null ? '' : `#${p.fragment}`}`;
}

/** What the link means, read from its parts. */
function expected(p: LinkParts): SocialCallback {
  const host = p.host.split(':')[0]!.toLowerCase();
  if (p.scheme.toLowerCase() !== 'tavelin' || host !== 'oauth' || p.path !== '/callback') {
    return { kind: 'ignore' };
  }
  const code = p.params.find((entry) => entry.name === 'code')?.value ?? '';
  if (code === '') return { kind: 'incomplete' };
  const wellFormed = code.length === 64 && [...code].every((ch) => HEX.includes(ch));
  return wellFormed ? { kind: 'code', code } : { kind: 'ignore' };
}

/** The link as the app's URL class parses it (the stream's links), or Node's faster one. */
function parsed(p: LinkParts, Parser: typeof URL = URL): URL | null {
  try {
    return new Parser(linkText(p));
  } catch {
    return null; // The stream delivers only links that parse.
  }
}

/** One link in this many is also read through the app's own (slower) URL class. */
const APP_PARSER_EVERY = 10;

describe('reading the callback link', () => {
  it(`reads ${PURE_RUNS} random links as their parts say`, () => {
    const seen = { code: 0, incomplete: 0, ignore: 0, unparsable: 0 };
    fc.assert(
      fc.property(linkParts, fc.nat(APP_PARSER_EVERY - 1), (p, pick) => {
        const link = parsed(p, NodeURL as unknown as typeof URL);
        if (link === null) {
          seen.unparsable += 1;
          return;
        }
        const result = parseSocialCallback(link);
        seen[result.kind] += 1;
        const readings = [result];
        if (pick === 0) {
          const appLink = parsed(p);
          readings.push(appLink === null ? { kind: 'ignore' } : parseSocialCallback(appLink));
        }
        const want = expected(p);
        for (const reading of readings) {
          const same =
            reading.kind === want.kind &&
            (reading.kind !== 'code' || (want.kind === 'code' && reading.code === want.code));
          if (!same) {
            throw new Error(
              `${JSON.stringify(linkText(p))} read as ${JSON.stringify(reading)}, expected ${JSON.stringify(want)}`,
            );
          }
        }
      }),
      { seed: SEED, numRuns: PURE_RUNS },
    );
    process.stdout.write(
      `callback links read: ${PURE_RUNS} (seed ${SEED}) ${JSON.stringify(seen)}\n`,
    );
    // Every reading is common enough to mean something.
    expect(Math.min(seen.code, seen.incomplete, seen.ignore)).toBeGreaterThan(PURE_RUNS / 50);
  });
});

describe('the sign-in screen fed random links', () => {
  it(`exchanges each well-formed code the member agrees to once, and nothing else (${SCREEN_LINKS} links)`, async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);

    const service = new SignInService();
    // Refused, so the screen stays and keeps taking links.
    service.on(SOCIAL_PATH, () => jsonResponse(400, { message: 'Invalid or expired code.' }));
    const s = await openSignIn(service);

    const links = fc
      .sample(linkParts, { numRuns: SCREEN_LINKS * 2, seed: SEED + 1 })
      .filter((p) => parsed(p) !== null)
      .slice(0, SCREEN_LINKS);
    const wanted = new Set<string>();
    const refused = new Set<string>();
    let asked = 0;
    for (const [index, p] of links.entries()) {
      const meaning = expected(p);
      // Some in one turn of the loop (delivered in quick succession), some one by one.
      await act(async () => {
        s.incomingLinks.emitLink(linkText(p));
        if (index % 3 === 0) s.incomingLinks.emitLink(linkText(p));
      });
      // Nothing is pending here, so each new well-formed code is asked about, and only that.
      const isNew =
        meaning.kind === 'code' && !wanted.has(meaning.code) && !refused.has(meaning.code);
      expect(linkQuestion() !== null).toBe(isNew);
      if (isNew) {
        asked += 1;
        // Every fourth one is refused: its code is taken all the same, and never sent.
        const agree = asked % 4 !== 0;
        (agree ? wanted : refused).add(meaning.code);
        await answerLinkQuestion(agree ? 'Continue' : 'Cancel');
      }
    }

    const sent = s.http
      .requestsTo(SOCIAL_PATH)
      .map((request) => (JSON.parse(request.body!) as { code: string }).code);
    process.stdout.write(
      `screen links: ${links.length} (seed ${SEED + 1}), codes exchanged: ${sent.length}\n`,
    );
    for (const code of sent) expect(code).toMatch(/^[a-f0-9]{64}$/);
    expect(new Set(sent).size).toBe(sent.length);
    expect(new Set(sent)).toEqual(wanted);
    expect(wanted.size).toBeGreaterThan(5);
    expect(refused.size).toBeGreaterThan(1);
    expect(routeNames()).toEqual(['/login']);

    process.off('unhandledRejection', onRejection);
    expect(rejections).toEqual([]);
  }, 30_000);
});

/**
 * Strict UTF-8 on the phone's decoder under Expo 57: its runtime installs its JavaScript
 * `TextDecoder` as the global at start, as it does here under the Android preset, and the app
 * finds it strict. The case table is the node project's.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import * as utf8 from '@/api/utf8';
import { describeStrictUtf8 } from '@/testing/strictUtf8Cases';

it("decodes with Expo's TextDecoder, the global one on the phone", () => {
  expect(globalThis.TextDecoder).toBe(ExpoTextDecoder);
});

describeStrictUtf8("Expo's TextDecoder (expo/src/winter/TextDecoder.ts)", utf8, 'global');

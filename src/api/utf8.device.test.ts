/**
 * Strict UTF-8 under the Android preset. Expo's runtime no longer installs a JavaScript
 * `TextDecoder` of its own: on the phone the global decoder is the engine's, and here Node's.
 * The case table is the node project's.
 */
import * as utf8 from '@/api/utf8';
import { describeStrictUtf8 } from '@/testing/strictUtf8Cases';

it("has no TextDecoder of Expo's to install over the engine's", () => {
  expect(() => require.resolve('expo/src/winter/TextDecoder')).toThrow(/Cannot find module/);
});

describeStrictUtf8('the global TextDecoder under the Android preset', utf8, 'global');

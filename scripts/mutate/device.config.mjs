/** Mutation run of the `device` Jest project: the Android adapters of src/platform/. */
import { createRequire } from 'node:module';

import { mutationConfig } from './base.mjs';

const require = createRequire(import.meta.url);

export default mutationConfig('device', {
  mutate: [
    'src/platform/**/*.{ts,tsx}',
    '!src/platform/**/*.web.{ts,tsx}',
    // The web preview's own pieces: no device test reaches them.
    '!src/platform/iframeWebView.tsx',
    '!src/platform/broadcastLinks.ts',
  ],
  jest: { testEnvironment: require('jest-expo/android/jest-preset').testEnvironment },
});

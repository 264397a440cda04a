/** Mutation run of the `app` Jest project: the screens, ui/, api/ and the rest of src/. */
import { createRequire } from 'node:module';

import { mutationConfig } from './base.mjs';

const require = createRequire(import.meta.url);

export default mutationConfig('app', {
  mutate: ['src/**/*.{ts,tsx}', '!src/**/*.web.{ts,tsx}'],
  // Stryker wraps the project's test environment before Jest applies the preset, so it must be
  // named here: the one jest-expo's preset sets.
  jest: { testEnvironment: require('jest-expo/jest-preset').testEnvironment },
});

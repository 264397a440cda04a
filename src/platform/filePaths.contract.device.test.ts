/**
 * The file-system paths service, registered at start and not otherwise used: it names the app's
 * document and cache folders where there is a file system, and no folder where there is none.
 */
import { platform } from '@/platform/registry';
import { installStandIns } from '@/testing/fakePlatform';
import { runContract, type ContractCase } from '@/testing/platformContract';

// The linter resolves './adapters' as the web build does; this project resolves it for Android.
// eslint-disable-next-line import/no-duplicates
import * as device from './adapters';
// eslint-disable-next-line import/no-duplicates
import * as web from './adapters.web';
import type { FilePaths } from './types';

interface PathsRig {
  /** Asks the implementation afresh each time. */
  paths(): FilePaths;
}

const FOLDER = /^file:\/\/\/.+\/$/;
const NO_FILE_SYSTEM = {
  'in-memory stand-in': 'the stand-in has no file system, so it names no folder',
  'web-preview adapter': 'a browser tab has no file system, so it names no folder',
};

const cases: ContractCase<PathsRig>[] = [
  {
    name: 'each location is a folder address (file:///…/) or absent, the same at every ask',
    check: ({ paths }) => {
      const first = paths();
      for (const location of [first.documentDirectory, first.cacheDirectory]) {
        if (location !== null) expect(location).toMatch(FOLDER);
      }
      expect(paths()).toEqual(first);
    },
  },
  {
    name: "names the folders the device's file system reports, two apart",
    notFor: NO_FILE_SYSTEM,
    // expo-file-system's own model of its native module reports these two.
    check: ({ paths }) => {
      expect(paths()).toEqual({
        documentDirectory: 'file:///mock/document/',
        cacheDirectory: 'file:///mock/cache/',
      });
    },
  },
  {
    name: 'names no folder where there is no file system',
    notFor: { 'device adapter': 'the phone has a file system' },
    check: ({ paths }) => {
      expect(paths()).toEqual({ documentDirectory: null, cacheDirectory: null });
    },
  },
];

runContract<PathsRig>(
  'file paths',
  {
    'in-memory stand-in': () => ({ paths: () => (installStandIns(), platform('paths')) }),
    'web-preview adapter': () => ({ paths: web.createFilePaths }),
    'device adapter': () => ({ paths: device.createFilePaths }),
  },
  cases,
);

/*
 * Checks that start-up survives a registration that throws, and that the missing service is
 * noticed only when a feature asks for it. Log lines are collected through the `debugLog`
 * argument, so nothing goes to the console. The registry is one object for the whole module, hence
 * the reset before each test.
 */
import {
  platform,
  registerService,
  resetServices,
  runStartupRegistrations,
  ServiceUnavailableError,
} from './registry';

describe('start-up registrations', () => {
  beforeEach(resetServices);

  it('logs a failing registration with its service and error, and still runs the rest in order', () => {
    const ran: string[] = [];
    const lines: string[] = [];
    // The failing entry stands in the middle, so the run shows both that earlier work is kept and
    // that later entries still get their turn.
    runStartupRegistrations(
      [
        { service: 'file-system paths', register: () => ran.push('paths') },
        {
          service: 'external browser launcher',
          register: () => {
            throw new Error('no activity');
          },
        },
        { service: 'embedded web view', register: () => ran.push('web view') },
      ],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['paths', 'web view']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('external browser launcher');
    expect(lines[0]).toContain('no activity');
  });

  // Sets `name` itself because the log line uses `error.name`; without that, a subclass would be
  // written as plain `Error`.
  class NativeModuleMissing extends Error {
    constructor() {
      super("Cannot find native module 'ExpoLinking'");
      this.name = 'NativeModuleMissing';
    }
  }

  // Only real `Error` instances have their text written. The rest are named by `typeof`, with null
  // handled apart because its `typeof` is `object`. The object without a prototype would throw if
  // turned into a string, and that would stop the remaining registrations.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('no activity'), 'Error: no activity'],
    [
      'an Error of its own name',
      new NativeModuleMissing(),
      "NativeModuleMissing: Cannot find native module 'ExpoLinking'",
    ],
    [
      'a string (never written: it could hold a secret)',
      'token=abc123',
      'a thrown string, not an Error',
    ],
    [
      'an object with the shape of an error',
      { name: 'E', message: 'pw=hunter2' },
      'a thrown object, not an Error',
    ],
    [
      'an object with no prototype (no text form at all)',
      Object.create(null),
      'a thrown object, not an Error',
    ],
    ['undefined', undefined, 'a thrown undefined, not an Error'],
    ['null', null, 'a thrown null, not an Error'],
    ['a number', 42, 'a thrown number, not an Error'],
  ])('writes the whole line for %s, the service named', (_name, thrown, described) => {
    const lines: string[] = [];
    runStartupRegistrations(
      [
        {
          service: 'external browser launcher',
          register: () => {
            throw thrown;
          },
        },
      ],
      (line) => lines.push(line),
    );
    // Comparing the full array proves that there is a single line and that nothing of the thrown
    // value, such as `abc123`, is in it.
    expect(lines).toEqual([
      `Tavelin: registering the external browser launcher failed: ${described}`,
    ]);
  });

  it('makes a feature whose service is missing fail when used, not at start', () => {
    expect(() => platform('browser')).toThrow(ServiceUnavailableError);
    // Null directories are a valid registration: `platform` treats only an undefined entry as
    // missing.
    registerService('paths', { documentDirectory: null, cacheDirectory: null });
    expect(platform('paths').documentDirectory).toBeNull();
  });
});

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

  it('makes a feature whose service is missing fail when used, not at start', () => {
    expect(() => platform('browser')).toThrow(ServiceUnavailableError);
    registerService('paths', { documentDirectory: null, cacheDirectory: null });
    expect(platform('paths').documentDirectory).toBeNull();
  });
});

import { describe, expect, test } from 'vitest';
import { configProblems, readConfig } from './config';

describe('configuration', () => {
  test('the defaults point at the local simulator and pass', () => {
    const config = readConfig({});
    expect(config.apiBase).toBe('http://127.0.0.1:8787/api');
    expect(configProblems(config)).toEqual([]);
  });

  test.each([
    ['http://localhost:8787/api', true],
    ['http://127.0.0.2:8787/api', true],
    ['http://[::1]:8787/api', true],
    ['https://taxi.example/api', true],
    ['http://taxi.example/api', false],
    ['http://192.168.1.5:8787/api', false],
    ['ftp://127.0.0.1/api', false],
    ['not an address', false],
  ])('the service address %s is accepted: %s', (apiBase, accepted) => {
    const problems = configProblems(readConfig({ VITE_API_BASE: apiBase }));
    expect(problems.length === 0).toBe(accepted);
    if (!accepted) expect(problems[0]).toContain('VITE_API_BASE');
  });
});

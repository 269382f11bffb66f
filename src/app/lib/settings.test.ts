import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, DEFAULT_SIMULATED_SPEED_KMH, defaultSettings } from './settings';

describe('build settings', () => {
  it.each([
    [undefined, DEFAULT_SIMULATED_SPEED_KMH],
    ['900', 900],
    [' 120 ', 120],
    ['0', DEFAULT_SIMULATED_SPEED_KMH],
    ['-30', DEFAULT_SIMULATED_SPEED_KMH],
    ['fast', DEFAULT_SIMULATED_SPEED_KMH],
    ['12.5', DEFAULT_SIMULATED_SPEED_KMH],
  ])('reads VITE_SIMULATED_SPEED_KMH=%s as %s km/h', (value, expected) => {
    expect(defaultSettings({ VITE_SIMULATED_SPEED_KMH: value }).simulatedSpeedKmh).toBe(expected);
  });

  it('keeps its defaults when nothing is set', () => {
    expect(defaultSettings({})).toMatchObject({
      locationProvider: 'simulated',
      simulatedSpeedKmh: 60,
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    });
  });
});

/*
 * Checks how defaultSettings turns a map of environment strings into settings, covering absent,
 * padded and malformed values. Where logging matters, readLogged collects the lines written during
 * the read, and the console writer is restored after each test because log.ts shares one writer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogWriter } from './log';
import {
  DEFAULT_EMERGENCY_NUMBER,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SIMULATED_SPEED_KMH,
  defaultSettings,
} from './settings';

afterEach(() => setLogWriter(null));

/** Reads the settings with the log lines they write collected. */
function readLogged(env: Record<string, string | undefined>) {
  const lines: string[] = [];
  // The writer must be in place before defaultSettings runs, or a line logged during the read
  // would miss the array.
  setLogWriter({ developer: (line) => lines.push(line), console: (line) => lines.push(line) });
  return { settings: defaultSettings(env), lines };
}

describe('build settings', () => {
  // Padding is dropped, but zero, negatives, fractions and words give the default instead of being
  // clamped or rounded.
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

  it.each([
    // [value, number dialled, whether the fall-back is logged]
    [undefined, DEFAULT_EMERGENCY_NUMBER, false],
    ['   ', DEFAULT_EMERGENCY_NUMBER, false],
    ['100', '100', false],
    [' +91 112 ', '+91 112', false],
    ['+880 999', '+880 999', false],
    ['112; call', DEFAULT_EMERGENCY_NUMBER, true],
    ['1-800-SAFE', DEFAULT_EMERGENCY_NUMBER, true],
    ['11+2', DEFAULT_EMERGENCY_NUMBER, true],
    ['+', DEFAULT_EMERGENCY_NUMBER, true],
    ['javascript:alert(1)', DEFAULT_EMERGENCY_NUMBER, true],
  ])('reads VITE_EMERGENCY_NUMBER=%j as %j', (value, expected, logged) => {
    const { settings, lines } = readLogged({ VITE_EMERGENCY_NUMBER: value });
    expect(settings.emergencyNumber).toBe(expected);
    // An unset or blank value falls back silently; a rejected one must leave exactly one line
    // naming the variable.
    expect(lines.filter((line) => line.includes('VITE_EMERGENCY_NUMBER'))).toHaveLength(logged ? 1 : 0);
  });

  it('keeps its defaults when nothing is set', () => {
    expect(defaultSettings({})).toMatchObject({
      locationProvider: 'simulated',
      simulatedSpeedKmh: 60,
      requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
      emergencyNumber: '112',
    });
  });
});

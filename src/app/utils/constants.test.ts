/*
 * Checks which globals keep their first value and which are looked up again on every read. These
 * values live in module variables, so the registry and the bound globals are cleared before each
 * test. The booking controller's class is also held in a module variable, but resetConstants
 * leaves it alone, so the test that needs it unset loads a second copy of the modules.
 */
import { Registry } from '@core/registry';
import { installFakePlatform } from '@platform/fakes';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants, resetConstants } from './constants';
import { BookingController } from './controllers/booking-controller';
import { RideStore } from './stores/ride-store';

function systemDark(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark') }));
}

describe('Constants', () => {
  beforeEach(() => {
    installFakePlatform();
    Registry.reset();
    resetConstants();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('binds scheme and textScheme at their first read: a later light/dark switch does not change them', () => {
    systemDark(false);
    const scheme = Constants.scheme;
    const text = Constants.textScheme;
    expect(scheme.primary).toBe('#0EA5E9');
    systemDark(true);
    expect(Constants.scheme).toBe(scheme);
    expect(Constants.textScheme).toBe(text);
    // Forgetting the bound scheme makes the next read consult matchMedia again, which now answers
    // dark.
    resetConstants();
    expect(Constants.scheme.primary).toBe('#22D3EE');
  });

  it('reaches the booking controller registered at the moment of each read', () => {
    Registry.put(RideStore, new RideStore());
    const first = Registry.put(BookingController, new BookingController(), { permanent: true });
    expect(Constants.bookingController).toBe(first);
    Registry.delete(BookingController, { force: true });
    const next = Registry.put(BookingController, new BookingController(), { permanent: true });
    expect(Constants.bookingController).toBe(next);
  });

  it('refuses a read of bookingController while the ride engine has not been loaded', async () => {
    // The imports at the top have already named the controller's class, so only a newly loaded
    // constants module still lacks it.
    vi.resetModules();
    const fresh = await import('./constants');
    expect(() => fresh.Constants.bookingController).toThrow('BookingController is not registered');
    const { BookingController: Loaded } = await import('./controllers/booking-controller');
    // Registry and store must come from the same new copy, since classes loaded before the module
    // reset are different objects.
    const { Registry: freshRegistry } = await import('@core/registry');
    const { RideStore: FreshRideStore } = await import('./stores/ride-store');
    freshRegistry.put(FreshRideStore, new FreshRideStore());
    const booking = freshRegistry.put(Loaded, new Loaded(), { permanent: true });
    expect(fresh.Constants.bookingController).toBe(booking);
    // The reset in beforeEach reaches only the registry imported at the top, so this copy is
    // emptied here.
    freshRegistry.reset();
  });

  it('refuses a read of sharedPref before start-up assigned it', () => {
    expect(() => Constants.sharedPref).toThrow('sharedPref is read before start-up assigned it');
  });
});

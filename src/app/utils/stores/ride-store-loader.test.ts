/*
 * Checks that loading the ride store on demand yields one registered instance whose saved ride is
 * read once. Before each test the registry is emptied and a fake platform installed, so a store
 * left by one test cannot answer the next. Spies sit on the prototype where the loader builds the
 * store itself, and on the instance where the test builds it.
 */
import { Registry } from '@core/registry';
import { installFakePlatform } from '@platform/fakes';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RideStore } from './ride-store';
import { loadRideStore } from './ride-store-loader';

beforeEach(() => {
  Registry.reset();
  installFakePlatform();
});

describe('loadRideStore', () => {
  it('registers one store and loads it once, however many ask at the same time', async () => {
    const loads = vi.spyOn(RideStore.prototype, 'loadRideState');
    const [first, second] = await Promise.all([loadRideStore(), loadRideStore()]);
    expect(first).toBe(second);
    expect(Registry.find(RideStore)).toBe(first);
    // A call made after the load has settled gets the remembered promise too, so the count stays
    // at one.
    expect(await loadRideStore()).toBe(first);
    expect(loads).toHaveBeenCalledTimes(1);
    loads.mockRestore();
  });

  it('takes a store registered by other means as it is', async () => {
    const own = Registry.put(RideStore, new RideStore());
    const loads = vi.spyOn(own, 'loadRideState');
    expect(await loadRideStore()).toBe(own);
    expect(loads).not.toHaveBeenCalled();
  });

  it('still answers the store when its loading throws: the ride is lost, not the store', async () => {
    const loads = vi
      .spyOn(RideStore.prototype, 'loadRideState')
      .mockRejectedValueOnce(new Error('storage gone'));
    const store = await loadRideStore();
    expect(store).toBeInstanceOf(RideStore);
    expect(Registry.find(RideStore)).toBe(store);
    loads.mockRestore();
  });
});

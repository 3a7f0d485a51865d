/*
 * Runs the one-time offer against an in-memory store, with a counter standing in for the sheet, so
 * no rendering is needed.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { keepAlertsShownKey, offerKeepAlerts } from './keep_alerts_sheet';

describe('offerKeepAlerts', () => {
  it.each([
    ['a phone, the first login', { available: true, connected: true }, {}, true],
    ['a phone, already shown', { available: true, connected: true }, { [keepAlertsShownKey]: '1' }, false],
    ['a phone, nobody logged in yet', { available: true, connected: false }, {}, false],
    ['a browser', { available: false, connected: true }, {}, false],
  ])('%s: shown %s', async (_, when, stored, expected) => {
    let shows = 0;
    const store = new MemorySecureStore(stored);
    const shown = await offerKeepAlerts({ store, ...when, show: async () => void shows++ });
    // The result and the count are checked together: a refused offer must return false and also
    // leave the sheet unshown.
    expect([shown, shows]).toEqual([expected, expected ? 1 : 0]);
  });

  it('comes once over several starts, and not at all when its mark cannot be kept', async () => {
    const store = new MemorySecureStore();
    let shows = 0;
    const offer = () => offerKeepAlerts({ store, available: true, connected: true, show: async () => void shows++ });
    await offer();
    // The first call wrote the mark to this same store, so the second reads it and returns before
    // show.
    await offer();
    expect(shows).toBe(1);
    const failing = new MemorySecureStore();
    failing.failing = true;
    expect(await offerKeepAlerts({ store: failing, available: true, connected: true, show: async () => void shows++ })).toBe(false);
    // The counter is shared with the offers above, so still 1 means the failing store added no
    // show.
    expect(shows).toBe(1);
  });
});

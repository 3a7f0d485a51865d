/*
 * Runs three ListOrder objects in turn over one in-memory store, so each start reads what an
 * earlier choice wrote. The constructor only begins its read, so loaded must be awaited before
 * text says anything about the store.
 */
import { expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { ListOrder, listOrderKey } from './list_order';

it('remembers the chosen order across a start, and a store that cannot be read gives the list’s own', async () => {
  const store = new MemorySecureStore();
  const first = new ListOrder(store);
  await first.loaded;
  expect(first.text).toBe('');
  await first.choose('speed:desc');
  const next = new ListOrder(store);
  await next.loaded;
  expect(next.text).toBe('speed:desc');

  store.failing = true;
  const unreadable = new ListOrder(store);
  await unreadable.loaded;
  expect(unreadable.text).toBe('');
  store.failing = false;
  expect(store.values.get(listOrderKey)).toBe('speed:desc');
});

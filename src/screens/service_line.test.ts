/*
 * Checks how a name splits into a head that may shorten and a whole tail; the head keeps its
 * trailing space, so both joined read as the full name.
 */
import { expect, it } from 'vitest';
import { serviceLineParts } from './service_line';

it.each([
  ['Transight Compass New', 1, 'Transight Compass ', 'New'],
  ['Transight Compass New', 2, 'Transight Compass ', 'New 2'],
  ['Transight Compass Pro', 1, 'Transight Compass ', 'Pro'],
  ['Mercyda Track', 3, 'Mercyda ', 'Track 3'],
  ['AIROTRACK', 1, '', 'AIROTRACK'],
  ['Satway', 2, '', 'Satway 2'],
])('%s, card %i: %j shortens before %j', (name, copy, head, tail) => {
  const parts = serviceLineParts(name, copy);
  expect(parts).toEqual({ head, tail });
});

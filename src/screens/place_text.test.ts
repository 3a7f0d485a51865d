/*
 * Checks the pure text helpers for places, without rendering anything or asking the geocoder.
 * Addresses are split into real ones and those that are blank or only a coordinate pair. Messages
 * go through findCoords first, because withPlace cuts at the offsets it returns.
 */
import { describe, expect, it } from 'vitest';
import { coordsText, findCoords, hasRealAddress, withPlace } from './place_text';

describe('place texts', () => {
  // Only a bare pair around a comma is refused; a semicolon, a letter prefix or a trailing word
  // makes the text real.
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['10.0123, 76.2345', false],
    [' -10 ,76 ', false],
    ['10.0123,76.2345', false],
    ['Market Road', true],
    ['10.0123, 76.2345, Kochi', true],
    ['10.0123; 76.2345', true],
    ['N10.0123, E76.2345', true],
  ])('address %j is real: %s', (text, real) => {
    expect(hasRealAddress(text)).toBe(real);
  });

  it.each([
    // Only the pair is swapped; the words around it stay.
    ['Overspeed at 10.1234,76.5432 on NH 66', 'MG Road', 'Overspeed at MG Road on NH 66'],
    ['Stopped near -10.12345 , 176.5432.', 'Somewhere', 'Stopped near Somewhere.'],
    // Only the first pair of a message.
    ['From 10.1234,76.5432 to 10.9999,76.1111', 'A', 'From A to 10.9999,76.1111'],
    // Two decimals are not a position.
    ['Idle at 10.12,76.54', 'A', null],
    ['No place here', 'A', null],
  ])('%j with the name %j reads %j', (message, name, expected) => {
    // A null expectation means no pair was found, so withPlace is not called.
    const found = findCoords(message);
    expect(found === null ? null : withPlace(message, found, name)).toBe(expected);
  });

  it('reads the pair as the latitude and the longitude', () => {
    expect(findCoords('at 10.1234, 76.5432')).toMatchObject({ latitude: 10.1234, longitude: 76.5432 });
    expect(findCoords('at -8.50001,-79.123')).toMatchObject({ latitude: -8.50001, longitude: -79.123 });
  });

  it('shows coordinates with five decimals', () => {
    // Short fractions are padded: 10.85 becomes 10.85000.
    expect(coordsText(10.85, 76.2711)).toBe('10.85000, 76.27110');
  });
});

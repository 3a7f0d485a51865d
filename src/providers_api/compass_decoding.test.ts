/*
 * Checks the pure reading functions behind the Compass adapter, with no server or login. Routes
 * pass through Base64 and then the polyline decoder, so both are tested with damaged input as well
 * as good. The tables cover status words, document dates and address clean-up.
 */
import { describe, expect, it } from 'vitest';
import { VehicleStatus } from '../models/fleet_models';
import { compassStatus, decodeBase64Utf8, decodePolyline, parseDocumentDate } from './compass_adapter';
import { tidyAddress } from './provider_adapter';

describe('Compass decoding', () => {
  it('decodes a polyline, carrying each pair as a difference from the one before', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ]);
    // The text stops inside the second latitude, after a character that promises more.
    expect(() => decodePolyline('_p~iF~ps|U_')).toThrow();
  });

  it('decodes deltas beyond 32 bits of precision-5 integers exactly', () => {
    // 1e5 degrees is far outside the world but must still round-trip.
    const encode = (n: number) => {
      // Puts the sign in the lowest bit, the reverse of the decoder: -1 becomes 1 and 1 becomes 2.
      let v = n < 0 ? -2 * n - 1 : 2 * n;
      let out = '';
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v % 32)) + 63);
        // Division, not a shift, because 2e10 does not fit in 32 bits.
        v = Math.floor(v / 32);
      }
      return out + String.fromCharCode(v + 63);
    };
    expect(decodePolyline(encode(1e10) + encode(-1e10))).toEqual([[1e5, -1e5]]);
  });

  it('reads standard and URL-safe Base64 with or without padding, as UTF-8', () => {
    // "ü?" encodes to "w7w/", so the URL-safe form really differs from the standard one.
    const text = '{"p":"ü?>"}';
    const standard = Buffer.from(text, 'utf8').toString('base64');
    expect(decodeBase64Utf8(standard)).toBe(text);
    expect(decodeBase64Utf8(standard.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'))).toBe(text);
    expect(() => decodeBase64Utf8('**')).toThrow();
  });

  it.each([
    ['Running', VehicleStatus.running],
    ['MOVING', VehicleStatus.running],
    ['idle', VehicleStatus.idle],
    ['Stopped', VehicleStatus.halted],
    ['Halt', VehicleStatus.halted],
    ['offline', VehicleStatus.inactive],
    ['Inactive', VehicleStatus.inactive],
    ['null', VehicleStatus.noData],
  ])('status %j is %s', (word, status) => {
    expect(compassStatus(word)).toBe(status);
  });

  it.each([
    ['31/12/2025', new Date(2025, 11, 31)],
    ['2025-12-31', new Date(2025, 11, 31)],
    ['5-1-2026 (renewed)', new Date(2026, 0, 5)],
    ['31/02/2025', null],
    ['soon', null],
  ])('document date %j', (text, date) => {
    // Compares milliseconds, with null standing for no date on either side.
    expect(parseDocumentDate(text)?.getTime() ?? null).toBe(date?.getTime() ?? null);
  });

  it.each([
    ['Unknown Location, MG Road, Kochi', 'MG Road, Kochi'],
    ['  unknown location  ', null],
    ['MG Road', 'MG Road'],
    ['Near Unknown Location', 'Near Unknown Location'],
  ])('tidies address %j', (text, tidy) => {
    expect(tidyAddress(text)).toBe(tidy);
  });
});

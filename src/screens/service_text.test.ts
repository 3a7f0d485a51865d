/*
 * Checks that `withoutDirectionControls` removes embeddings, overrides and isolates, paired or
 * left open, and returns other text unchanged, right-to-left scripts included.
 */
import { describe, expect, it } from 'vitest';
import { withoutDirectionControls } from './service_text';

describe('service text without direction controls', () => {
  it.each([
    ['a right-to-left override', '\u202Eevil', 'evil'],
    ['an override closed again', 'Cab \u202Elive\u202C 7', 'Cab live 7'],
    ['embeddings', '\u202Aone\u202C \u202Btwo\u202C', 'one two'],
    ['a left-to-right override', '\u202DKL 07\u202C', 'KL 07'],
    ['isolates', '\u2066a\u2069 \u2067b\u2069 \u2068c\u2069', 'a b c'],
    ['an isolate never closed', 'Bus \u2067 12', 'Bus  12'],
  ])('drops %s', (_case, text, shown) => {
    // Only the control goes: the spaces around it stay, hence two in "Bus  12".
    expect(withoutDirectionControls(text)).toBe(shown);
  });

  it.each([
    ['Arabic letters', 'حافلة ١٢'],
    ['Devanagari', 'ट्रक 7'],
    ['the marks that only lean a neutral character', 'A\u200E-\u200FB'],
    ['plain text', 'KL 42 MH 7641'],
  ])('keeps %s as they are', (_case, text) => {
    // U+200E and U+200F lie outside both removed ranges.
    expect(withoutDirectionControls(text)).toBe(text);
  });
});

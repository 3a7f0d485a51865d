/*
 * Builds the page policy from the release configuration with only the tile templates replaced,
 * then compares the whole img-src directive as one string, so a repeated source, a changed order
 * or a stray trailing space fails too.
 */
import { describe, expect, it } from 'vitest';
import { releaseConfig } from '../src/config';
import { contentSecurityPolicy } from './security_headers';

const imgSources = (standard: string, satellite: string) =>
  contentSecurityPolicy({ ...releaseConfig, tiles: { standard, satellite } })
    .split('; ')
    .find((d) => d.startsWith('img-src'));

describe('the page policy', () => {
  // In the second row both templates reduce to the same wildcard source, which must be listed
  // once.
  it.each([
    ['https://tile.example/{z}/{x}/{y}.png', 'https://sat.example/t/{z}/{y}/{x}', "img-src 'self' data: blob: https://tile.example https://sat.example"],
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://{s}.tile.example/{z}/{x}/{y}.png', "img-src 'self' data: blob: https://*.tile.example"],
    ['http://127.0.0.1:4600/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:4600/sat/{z}/{x}/{y}.png', "img-src 'self' data: blob: http://127.0.0.1:4600"],
    // A template that could smuggle another directive in is left out.
    ["https://a.example; script-src 'unsafe-inline'/{z}", 'not a url', "img-src 'self' data: blob:"],
  ])('lets tiles from %s and %s load', (standard, satellite, expected) => {
    expect(imgSources(standard, satellite)).toBe(expected);
  });
});

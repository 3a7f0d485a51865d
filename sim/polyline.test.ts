import { describe, expect, it } from 'vitest';
import { encodePolyline } from './polyline';

describe('encodePolyline', () => {
  it.each([
    { points: [], text: '' },
    // The format's own worked example.
    { points: [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]], text: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
    // Halves round away from zero on both sides of it.
    { points: [[0.000005, -0.000005]], text: 'A@' },
  ])('encodes $text', ({ points, text }) => {
    expect(encodePolyline(points.map(([lat, lng]) => ({ lat, lng })))).toBe(text);
  });
});

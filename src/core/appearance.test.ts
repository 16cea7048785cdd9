/*
 * Checks the arithmetic behind the appearance settings: blending a colour into a surface, choosing
 * a theme from a photo's pixels, and reading stored slider numbers. The theme cases mostly chain
 * two functions, the average brightness from one deciding the result of the other.
 */
import { describe, expect, it } from 'vitest';
import { appearanceNum, meanBrightness, softMix, themeForBrightness } from './appearance';

describe('soft colour', () => {
  it.each([
    // 16 % colour over 84 % surface, per channel, rounded: worked by hand.
    ['#4a5ecb', '#ffffff', '#e2e5f7'],
    ['#4a5ecb', '#1d2029', '#242a43'],
    ['#000000', '#ffffff', '#d6d6d6'],
    ['#ffffff', '#1d2029', '#41444b'],
  ])('%s over %s is %s', (c, surface, soft) => {
    // First row, red channel: 0.16 × 74 + 0.84 × 255 = 226.04, rounded to 226, which is e2.
    expect(softMix(c, surface)).toBe(soft);
  });

  it('leaves a colour that is not #rrggbb as it is', () => {
    expect(softMix('red', '#ffffff')).toBe('red');
  });
});

describe('photo brightness', () => {
  // Builds n identical opaque pixels, four bytes each in RGBA order.
  const img = (n: number, rgb: [number, number, number]) => {
    const px = new Uint8ClampedArray(n * 4);
    for (let i = 0; i < n; i++) px.set([...rgb, 255], i * 4);
    return px;
  };

  it('weighs the channels 0.299 / 0.587 / 0.114', () => {
    expect(meanBrightness(img(4, [255, 0, 0]))).toBeCloseTo(76.245, 3);
    expect(meanBrightness(img(4, [0, 255, 0]))).toBeCloseTo(149.685, 3);
    expect(meanBrightness(img(4, [0, 0, 255]))).toBeCloseTo(29.07, 3);
  });

  it('chooses dark below 125 and light from 125, always overlay 78 and blur 6', () => {
    // Half black, half white averages 127.5: light.
    const half = new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255]);
    expect(themeForBrightness(meanBrightness(half))).toEqual({ theme: 'light', bgOverlay: 78, bgBlur: 6 });
    // 0.299 × 20 + 0.587 × 20 + 0.114 × 30 = 21.14, so dark.
    expect(themeForBrightness(meanBrightness(img(1600, [20, 20, 30])))).toEqual({ theme: 'dark', bgOverlay: 78, bgBlur: 6 });
    expect(themeForBrightness(124.99).theme).toBe('dark');
    expect(themeForBrightness(125).theme).toBe('light');
  });

  it('an image without pixels has no brightness', () => {
    // NaN keeps an empty image apart from a black one, whose 0 would choose dark.
    expect(meanBrightness(new Uint8ClampedArray(0))).toBeNaN();
  });
});

describe('stored slider values', () => {
  // Number(null) and Number('') are both 0, so a bare conversion would lose the fallback for those
  // two.
  it.each([
    [undefined, 75],
    [null, 75],
    ['', 75],
    ['abc', 75],
    [78, 78],
    ['40', 40],
  ])('%j reads as %d', (v, n) => {
    expect(appearanceNum(v, 75)).toBe(n);
  });
});

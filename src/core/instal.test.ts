/*
 * Feeds fixed user-agent strings and touch-point counts to `isIos` and `isMobile`, so the real
 * navigator is not read; each row ends with the two expected answers.
 */
import { describe, expect, it } from 'vitest';
import { isIos, isMobile } from './instal';

/**
 * Shared by three rows so that only the touch count decides: 5 counts as iOS, while 0 and 1 do
 * not, because `isIos` asks for more than one.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('platform of the install card', () => {
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 5, true, true],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 5, true, true],
    // An iPad asks for the desktop site by default and says "Macintosh"; only its touch points tell.
    ['iPad as a Mac', MAC, 5, true, true],
    ['a Mac', MAC, 0, false, false],
    ['a Mac with one touch point', MAC, 1, false, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 5, false, true],
    ['Android in other letters', 'Mozilla/5.0 (Linux; ANDROID 9)', 0, false, true],
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 10, false, false],
  ])('%s', (_name, ua, touch, ios, mobile) => {
    expect(isIos(ua, touch)).toBe(ios);
    expect(isMobile(ua, touch)).toBe(mobile);
  });
});

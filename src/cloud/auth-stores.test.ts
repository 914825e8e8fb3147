/*
 * Passes user-agent texts explicitly, so the machine running it does not matter, and checks that
 * letter case is ignored and unmatched systems such as ChromeOS count as Linux.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from './auth-stores';

describe('detectPlatform', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15', 'mac'],
    ['mozilla/5.0 (WINDOWS nt 10.0)', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0', 'linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64)', 'linux'],
  ])('%s -> %s', (ua, platform) => {
    expect(detectPlatform(ua)).toBe(platform);
  });
});

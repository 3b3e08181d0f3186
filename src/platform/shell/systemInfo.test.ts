/*
 * Checks what the module reads from a stubbed navigator and window when no native shell is
 * present. The module keeps its fixed values from the first read on, so a stub must be in place
 * before that read and the kept values dropped between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getFixedSystemInfo, getSystemInfoSync, resetSystemInfoForTests } from './systemInfo';

afterEach(() => {
  vi.unstubAllGlobals();
  resetSystemInfoForTests();
});

describe('system information in a browser', () => {
  // These agents overlap, so the first match in the module's list decides: the iPhone's also
  // contains "Mac OS X" and the Android one "Linux", which is why iOS and Android must be looked
  // for before macOS and Linux.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', 'Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 'macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0', 'Linux'],
    ['MOZILLA/5.0 (X11; LINUX X86_64)', 'Linux'],
    ['SomeBrowser/1.0', 'unknown'],
    ['', 'unknown'],
  ])('the agent %j runs on %s', (userAgent, osName) => {
    vi.stubGlobal('navigator', { userAgent, language: 'zh-CN' });
    resetSystemInfoForTests();
    expect(getSystemInfoSync()).toMatchObject({ osName, platform: 'web', language: 'zh-CN' });
  });
});

describe('the fixed values', () => {
  it('are those of the full reading, taken without asking for the window size', () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', language: 'en-GB' });
    // The getters count reads, because reading the window size can force a layout that the fixed
    // values must not cost.
    let sizeReads = 0;
    vi.stubGlobal('window', {
      get innerWidth() {
        sizeReads++;
        return 390;
      },
      get innerHeight() {
        sizeReads++;
        return 844;
      },
    });
    const fixed = getFixedSystemInfo();
    expect(sizeReads).toBe(0);
    expect(fixed).toMatchObject({ platform: 'web', osName: 'iOS', language: 'en-GB' });

    // The stub has no screen, so the screen size falls back to the same getters and they are read
    // more than once each.
    const full = getSystemInfoSync();
    expect(sizeReads).toBeGreaterThan(0);
    expect(full).toMatchObject({ ...fixed, windowWidth: 390, windowHeight: 844 });

    // A caller's copy: changing it changes nothing for the next reader.
    fixed.osName = 'Android';
    expect(getFixedSystemInfo().osName).toBe('iOS');
  });
});

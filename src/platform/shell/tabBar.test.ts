/*
 * Checks the icon data against the files on disk, and how an icon's source moves from file address
 * to inline data once loading succeeds. The loading state lives in module variables, so the tests
 * that load take a new copy of the module first and call tabIconSrc before or after awaiting
 * loadTabIcons.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabBar as appTabBar } from '@/app.config';

// The tests run from the repository's root.
const PUBLIC = join(process.cwd(), 'public');

/**
 * Without the reset, data loaded by an earlier test would still be held, and the "before loading"
 * expectations would fail.
 */
async function freshTabBar() {
  vi.resetModules();
  return import('./tabBar');
}

afterEach(() => {
  vi.doUnmock('./tabIcons');
  vi.restoreAllMocks();
});

describe('tab bar icons', () => {
  it('holds every icon the tab bar names, byte for byte as its file', async () => {
    const { TAB_ICONS } = await import('./tabIcons');
    const named = appTabBar.list.flatMap((i) => [i.iconPath, i.selectedIconPath]);
    // Three tabs with two icons each; a changed tab list has to change this number too, and it
    // keeps the loop below from passing on an empty list.
    expect(named).toHaveLength(6);
    for (const path of named) {
      const data = TAB_ICONS[path];
      expect(data, path).toMatch(/^data:image\/png;base64,/);
      // The base64 text starts after the first comma of the data URL.
      expect(Buffer.from(data.slice(data.indexOf(',') + 1), 'base64').equals(readFileSync(join(PUBLIC, path))), path).toBe(true);
    }
  });

  it('draws an icon from its file until the data is here, and from the data after', async () => {
    const { loadTabIcons, tabIconSrc } = await freshTabBar();
    const path = 'static/images/public/icon_index_s.png';
    expect(tabIconSrc(path)).toBe('./' + path);
    await loadTabIcons();
    expect(tabIconSrc(path)).toMatch(/^data:image\/png;base64,/);
    // A leading "./" is stripped before the lookup, so both spellings find the same entry.
    expect(tabIconSrc('./' + path)).toBe(tabIconSrc(path));
  });

  it.each([
    ['an icon it does not hold', 'static/images/logo.png', './static/images/logo.png'],
    ['an address from the root', '/static/images/logo.png', '/static/images/logo.png'],
    ['a full address', 'https://example.com/a.png', 'https://example.com/a.png'],
  ])('keeps %s as a file', async (_name, path, src) => {
    const { loadTabIcons, tabIconSrc } = await freshTabBar();
    await loadTabIcons();
    expect(tabIconSrc(path)).toBe(src);
  });

  it('keeps the files when the data cannot load, and asks again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The factory throws, so the dynamic import inside loadTabIcons rejects; the mock must be set
    // before that call.
    vi.doMock('./tabIcons', () => {
      throw new Error('offline');
    });
    const { loadTabIcons, tabIconSrc } = await freshTabBar();
    const path = 'static/images/public/icon_my.png';
    // The failure is handled inside, so callers need no catch of their own.
    await expect(loadTabIcons()).resolves.toBeUndefined();
    expect(tabIconSrc(path)).toBe('./' + path);
    expect(warn).toHaveBeenCalledWith('[shell] the tab icons could not load; the tab bar draws them from their files', expect.any(Error));
    // The failed attempt cleared the stored promise, so this second call on the same module copy
    // imports again.
    vi.doUnmock('./tabIcons');
    await loadTabIcons();
    expect(tabIconSrc(path)).toMatch(/^data:image\/png;base64,/);
  });
});

// A table file that failed to load is asked for again at an address of its
// own, against a stand-in for the browser's module map, which keeps a failed
// fetch and fails a second import of the same address without asking.
import { describe, expect, it } from 'vitest';
import type { LocaleCode } from './choice';
import type { Table } from './escape';
// By its full name: the test set-up hands plain './tables' imports the tables at hand.
import { tableLoader } from '@/locale/tables';

const ADDRESS: Record<LocaleCode, string> = {
  'zh-CN': 'https://app.example/assets/zh-CN-a1.js',
  'en-US': 'https://app.example/assets/en-US-b2.js',
};
const TABLES: Record<LocaleCode, Table> = { 'zh-CN': { tabBar: { my: '我的' } }, 'en-US': { tabBar: { my: 'My' } } };

/** Module loading as a browser does it: one fetch per address, a failed one kept as failed; `down` fetches fail. */
function browser(down: (url: string) => boolean) {
  const fetched: string[] = [];
  const map = new Map<string, Promise<{ default: Table }>>();
  const importAt = (url: string) => {
    let m = map.get(url);
    if (!m) {
      fetched.push(url);
      const code = (Object.keys(ADDRESS) as LocaleCode[]).find((c) => url.startsWith(ADDRESS[c]))!;
      m = down(url) ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)) : Promise.resolve({ default: TABLES[code] });
      map.set(url, m);
    }
    return m;
  };
  return { fetched, importAt, first: (code: LocaleCode) => importAt(ADDRESS[code]) };
}

describe('loading a table', () => {
  it('after a failed fetch, the next load asks again at a new address and brings the table', async () => {
    let offline = true;
    const b = browser(() => offline);
    const load = tableLoader(b.first, b.importAt, ADDRESS);
    await expect(load('en-US')).rejects.toThrow('Failed to fetch');
    await expect(load('en-US')).rejects.toThrow('Failed to fetch');
    offline = false;
    await expect(load('en-US')).resolves.toEqual(TABLES['en-US']);
    expect(b.fetched).toEqual([ADDRESS['en-US'], `${ADDRESS['en-US']}?try=1`, `${ADDRESS['en-US']}?try=2`]);
    // Once here, it is not fetched again; the other language's first try is its plain address.
    await expect(load('en-US')).resolves.toEqual(TABLES['en-US']);
    await expect(load('zh-CN')).resolves.toEqual(TABLES['zh-CN']);
    expect(b.fetched.slice(3)).toEqual([ADDRESS['zh-CN']]);
  });

  it('two askers while a fetch is out share it', async () => {
    const b = browser(() => false);
    const load = tableLoader(b.first, b.importAt, ADDRESS);
    const [x, y] = await Promise.all([load('zh-CN'), load('zh-CN')]);
    expect(x).toBe(y);
    expect(b.fetched).toEqual([ADDRESS['zh-CN']]);
  });

  it('without a known address (no build), a new try goes through the first import again', async () => {
    let n = 0;
    const load = tableLoader(
      async (code) => {
        if (n++ === 0) throw new Error('network down');
        return { default: TABLES[code] };
      },
      () => Promise.reject(new Error('no address to import')),
      {},
    );
    await expect(load('en-US')).rejects.toThrow('network down');
    await expect(load('en-US')).resolves.toEqual(TABLES['en-US']);
  });
});

// Builds fetch each language's table when it is first needed. Here the test
// decides when (and whether) each fetch succeeds.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocaleCode } from './choice';
import type { Table } from './escape';
import zhCN from './zh-CN';
import enUS from './en-US';

const fetches = vi.hoisted(() => ({ list: [] as { code: string; answered?: boolean; promise: Promise<unknown>; reply: { resolve: (t: unknown) => void; reject: (e: unknown) => void } }[] }));

// One fetch per file until it is answered, as the browser's module map has it.
vi.mock('./tables', async () => {
  const { deferred: make } = await import('@/testing/deferred');
  return {
    atHand: {},
    loadTable: (code: LocaleCode): Promise<Table> => {
      let f = fetches.list.find((x) => x.code === code);
      if (!f) {
        // A file that loaded stays loaded; one that failed is asked for again.
        const reply = make<Table>();
        f = { code, reply: reply as never, promise: reply.promise };
        fetches.list.push(f);
      }
      return f.promise as Promise<Table>;
    },
  };
});

const shell = vi.hoisted(() => ({ language: 'zh-CN' }));
vi.mock('@/platform/shell', () => ({ getSystemInfoSync: () => ({ language: shell.language }) }));

const TABLES: Record<LocaleCode, Table> = { 'zh-CN': zhCN, 'en-US': enUS };

/** Answers the oldest unanswered fetch of `code`: with its table, or with a failure. */
async function answer(code: LocaleCode, ok = true): Promise<void> {
  const f = fetches.list.find((x) => x.code === code && !x.answered);
  expect(f, `a fetch of ${code} is waiting`).toBeDefined();
  if (!f) return;
  f.answered = true;
  if (ok) f.reply.resolve(TABLES[code]);
  else {
    fetches.list.splice(fetches.list.indexOf(f), 1);
    f.reply.reject(new Error('network down'));
  }
  await settle();
}

/** Lets modules load and replies' handlers run. */
async function settle(): Promise<void> {
  for (let k = 0; k < 3; k++) await new Promise((r) => setTimeout(r, 0));
}

/** A new launch over a storage holding the given raw values. */
async function launch(stored: Record<string, unknown> = {}) {
  vi.resetModules();
  fetches.list.length = 0;
  const storage = await import('@/platform/storage');
  storage.useMemoryStorage(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])));
  const arrival = await import('./arrival');
  return { arrival, storage };
}

beforeEach(() => {
  shell.language = 'zh-CN';
});

describe('start-up fetches only the language it starts in', () => {
  it.each([
    ['phone zh-CN, nothing stored', 'zh-CN', {}, 'zh-CN', '寻车'],
    ['phone en-GB, nothing stored', 'en-GB', {}, 'en-US', 'Find Vehicle'],
    ['phone zh-CN, en-US stored', 'zh-CN', { language: 'en-US' }, 'en-US', 'Find Vehicle'],
    ['phone en-GB, zh-CN stored', 'en-GB', { language: 'zh-CN' }, 'zh-CN', '寻车'],
  ] as const)('%s: one fetch, of the language it starts in', async (_name, phone, stored, code: LocaleCode, text) => {
    shell.language = phone;
    const { arrival } = await launch(stored);
    let arrived = false;
    const loaded = arrival.loadTranslator().then((m) => {
      arrived = true;
      return m;
    });
    // Asked for beside the translator, and the translator waits for it.
    expect(fetches.list.map((f) => f.code)).toEqual([code]);
    await settle();
    expect(arrived).toBe(false);
    await answer(code);
    const m = await loaded;
    expect(m.currentLocale()).toBe(code);
    expect(m.t('home.title8')).toBe(text);
    // One fetch for both askers; nothing else fetched.
    expect(fetches.list.map((f) => f.code)).toEqual([code]);
  });

  it('a failed start-up fetch fails the load, and the next load asks again', async () => {
    const { arrival } = await launch();
    const first = expect(arrival.loadTranslator()).rejects.toThrow('network down');
    await settle();
    await answer('zh-CN', false);
    await first;
    const second = arrival.loadTranslator();
    await settle();
    await answer('zh-CN');
    expect((await second).t('tabBar.home')).toBe('爱车');
  });
});

describe('a language change with the other table still to come', () => {
  async function started(stored: Record<string, unknown> = {}) {
    const { arrival, storage } = await launch(stored);
    const loaded = arrival.loadTranslator();
    await settle();
    await answer('zh-CN');
    return { m: await loaded, storage };
  }

  it('switchLanguage stores the choice at once and the texts change when the table is here', async () => {
    const { m, storage } = await started();
    m.switchLanguage('en-US');
    expect(storage.getStorageSync('language')).toBe('en-US');
    // Until then the page keeps its texts, never a key.
    expect([m.currentLocale(), m.t('home.title8')]).toEqual(['zh-CN', '寻车']);
    await answer('en-US');
    expect([m.currentLocale(), m.t('home.title8')]).toEqual(['en-US', 'Find Vehicle']);
    // Back to a table that is here: at once, with no fetch.
    m.switchLanguage('zh-CN');
    expect([m.currentLocale(), m.t('home.title8'), storage.getStorageSync('language')]).toEqual(['zh-CN', '寻车', 'zh-CN']);
    expect(fetches.list.map((f) => f.code)).toEqual(['zh-CN', 'en-US']);
  });

  it.each([
    // steps: the switches asked for, then the fetch answered; the language that stays
    ['back to zh-CN before en-US arrives', ['en-US', 'zh-CN'], 'zh-CN'],
    ['en-US twice: one fetch', ['en-US', 'en-US'], 'en-US'],
    ['en-US, zh-CN, en-US again', ['en-US', 'zh-CN', 'en-US'], 'en-US'],
  ] as const)('%s', async (_name, steps, final) => {
    const { m } = await started();
    for (const code of steps) m.setLocale(code);
    expect(fetches.list.map((f) => f.code)).toEqual(['zh-CN', 'en-US']);
    await answer('en-US');
    expect(m.currentLocale()).toBe(final);
    expect(m.t('tabBar.my')).toBe(final === 'zh-CN' ? '我的' : 'My');
  });

  it('a failed fetch keeps the language and says so in the log; the next switch asks again', async () => {
    const { m } = await started();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      m.switchLanguage('en-US');
      await answer('en-US', false);
      expect([m.currentLocale(), m.t('home.title8')]).toEqual(['zh-CN', '寻车']);
      expect(log).toHaveBeenCalledWith('[locale] the en-US texts could not load; the language stays zh-CN', expect.any(Error));
      m.switchLanguage('en-US');
      await answer('en-US');
      expect([m.currentLocale(), m.t('home.title8')]).toEqual(['en-US', 'Find Vehicle']);
    } finally {
      log.mockRestore();
    }
  });
});

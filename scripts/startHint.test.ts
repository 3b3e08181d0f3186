import { afterEach, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { roadFiles, startHintScript, type RoadFiles } from './startHint';
import { startsSignedIn } from '../src/firstPage';
import { initialLocale } from '../src/locale/choice';
import { useMemoryStorage } from '../src/platform/storage';

const FILES: RoadFiles = {
  road: ['./assets/home-1.js', './assets/shared-2.js', './assets/locale-3.js'],
  tables: { 'zh-CN': './assets/zh-CN-4.js', 'en-US': './assets/en-US-5.js' },
};

/** Runs the page's script over kept values (raw, as localStorage holds them) and gives what it asked for. */
function hinted(kept: Record<string, string>, language = 'zh-CN', storage?: unknown): string[] {
  const asked: string[] = [];
  const local = storage ?? { getItem: (k: string) => (Object.prototype.hasOwnProperty.call(kept, k) ? kept[k] : null) };
  const document = {
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => asked.push(`${l.rel} ${l.crossOrigin === '' ? 'anonymous' : '?'} ${l.href}`) },
  };
  new Function('localStorage', 'document', 'navigator', startHintScript(FILES))(local, document, { language });
  return asked.map((a) => a.replace(/^modulepreload anonymous /, ''));
}

afterEach(() => useMemoryStorage());

describe('the page asks for the signed-in road', () => {
  it.each([
    ['nothing kept', {}],
    ['a token, signed in', { token: '"Bearer t"', isLogin: 'true' }],
    ['a token with no sign-in mark', { token: '"Bearer t"' }],
    ['a WeChat token with no number bound', { token: '"Bearer t"', isLogin: 'false' }],
    ['an empty token', { token: '""', isLogin: 'true' }],
    ['a token kept as null', { token: 'null' }],
    ['a token written as plain text', { token: 'Bearer t' }],
    ['a sign-in mark kept as text', { token: '"Bearer t"', isLogin: '"false"' }],
  ])('as App decides, for %s', (_case, kept: Record<string, string>) => {
    useMemoryStorage(kept);
    const road = startsSignedIn() ? [...FILES.road, FILES.tables[initialLocale()]] : [];
    // The same browser's language on both sides.
    expect(hinted(kept, navigator.language)).toEqual(road);
  });

  it.each([
    ['the kept language', { language: '"en-US"' }, 'zh-CN', 'en-US'],
    ['the kept language over the browser', { language: '"zh-CN"' }, 'en-GB', 'zh-CN'],
    ['the browser, for a kept language the app has not', { language: '"fr-FR"' }, 'en-GB', 'en-US'],
    ['the browser, in any Chinese', {}, 'zh-TW', 'zh-CN'],
    ['the browser, in another language', {}, 'de', 'en-US'],
    ['Chinese, for a browser that gives none', {}, '', 'zh-CN'],
  ])("with the start-up language's table: %s", (_case, kept: Record<string, string>, browser, code) => {
    expect(hinted({ token: '"Bearer t"', ...kept }, browser)).toEqual([...FILES.road, FILES.tables[code]]);
  });

  it('asks for nothing, and stops no one, when storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(hinted({}, 'zh-CN', refusing)).toEqual([]);
  });
});

describe("the road's files in a build", () => {
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, moduleIds, imports, isEntry }) as unknown as Rollup.OutputChunk;
  const modules = { home: '/app/home.vue', translator: '/app/locale.ts', tables: { 'zh-CN': '/app/zh.ts', 'en-US': '/app/en.ts' } };
  const bundle = (...chunks: Rollup.OutputChunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rollup.OutputBundle;

  it("are the home page's and the translator's chunks with what they import, the entry and repeats aside", () => {
    const files = roadFiles(
      bundle(
        chunk('assets/index.js', ['/app/main.ts'], [], true),
        chunk('assets/home.js', ['/app/home.vue'], ['assets/index.js', 'assets/shared.js', 'assets/runtime.js']),
        chunk('assets/shared.js', ['/app/toast.ts'], ['assets/runtime.js', 'assets/index.js']),
        chunk('assets/runtime.js', ['\0runtime']),
        chunk('assets/locale.js', ['/app/locale.ts', '/app/vue-i18n.js'], ['assets/runtime.js']),
        chunk('assets/zh.js', ['/app/zh.ts']),
        chunk('assets/en.js', ['/app/en.ts']),
        chunk('assets/other.js', ['/app/other.vue'], ['assets/shared.js']),
      ),
      './',
      modules,
    );
    expect(files).toEqual({
      road: ['./assets/home.js', './assets/shared.js', './assets/runtime.js', './assets/locale.js'],
      tables: { 'zh-CN': './assets/zh.js', 'en-US': './assets/en.js' },
    });
  });

  it('refuse a build where the home page has no chunk of its own', () => {
    const b = bundle(chunk('assets/index.js', ['/app/main.ts', '/app/home.vue'], [], true), chunk('assets/locale.js', ['/app/locale.ts']));
    expect(() => roadFiles(b, './', modules)).toThrow('/app/home.vue is in no chunk of its own');
  });
});

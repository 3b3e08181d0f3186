import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreenMarkup, firstScreenScript, SHOWN_MARK } from './firstScreen';
import { startsSignedIn } from '../src/firstPage';
import { useMemoryStorage } from '../src/platform/storage';

/** Runs the page's script in a page as the build writes it, over kept values (raw, as localStorage holds them). */
function start(kept: Record<string, string>, storage?: unknown) {
  document.documentElement.removeAttribute(SHOWN_MARK);
  // Not a module here: the test document only needs the tag.
  document.head.innerHTML = '<script type="text/x-entry" blocking="render" src="./assets/index.js"></script>';
  const local = storage ?? { getItem: (k: string) => (Object.prototype.hasOwnProperty.call(kept, k) ? kept[k] : null) };
  new Function('localStorage', firstScreenScript())(local);
  return {
    picture: document.documentElement.hasAttribute(SHOWN_MARK),
    entryHoldsFrame: document.querySelector('script[src="./assets/index.js"]')!.hasAttribute('blocking'),
  };
}

afterEach(() => useMemoryStorage());

describe("the page's first screen", () => {
  it.each([
    ['nothing kept', {}],
    ['a token, signed in', { token: '"Bearer t"', isLogin: 'true' }],
    ['a token with no sign-in mark', { token: '"Bearer t"' }],
    ['a WeChat token with no number bound', { token: '"Bearer t"', isLogin: 'false' }],
    ['an empty token', { token: '""', isLogin: 'true' }],
    ['a token kept as null', { token: 'null' }],
    ['a token written as plain text', { token: 'Bearer t' }],
    ['a sign-in mark kept as text', { token: '"Bearer t"', isLogin: '"false"' }],
  ])('follows App: the sign-in picture only for a rider App sends to sign in, for %s', (_case, kept: Record<string, string>) => {
    useMemoryStorage(kept);
    const signedOut = !startsSignedIn();
    expect(start(kept)).toEqual({ picture: signedOut, entryHoldsFrame: !signedOut });
  });

  it('leaves the page as it was when storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(start({}, refusing)).toEqual({ picture: false, entryHoldsFrame: true });
  });

  it("is a picture no tap, focus or typing reaches, and not drawn without the page's mark", () => {
    document.documentElement.removeAttribute(SHOWN_MARK);
    document.head.innerHTML = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8').match(/<style>[\s\S]*?<\/style>/)![0];
    document.body.innerHTML = '<div id="shell-splash"></div>' + firstScreenMarkup('<input data-id="手机号">');
    const picture = document.getElementById('first-screen')!;
    const splash = document.getElementById('shell-splash')!;
    expect(picture.hasAttribute('inert')).toBe(true);
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    // Without the mark the page is as it was (the release build's browser test sees it with the mark).
    expect([getComputedStyle(picture).display, getComputedStyle(splash).display]).toEqual(['none', 'flex']);
  });
});

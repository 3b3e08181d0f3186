import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenMarkup, firstScreenScript } from './firstScreen';
import { startsSignedIn } from '../src/firstPage';
import { useMemoryStorage } from '../src/platform/storage';

/** Runs the page's script in a page as the build writes it, over kept values (raw, as localStorage holds them). */
function start(kept: Record<string, string>, storage?: unknown) {
  // Not a module here: the test document only needs the tag.
  document.head.innerHTML = '<script type="text/x-entry" blocking="render" src="./assets/index.js"></script>';
  document.body.innerHTML = '<div id="shell-splash"></div>' + firstScreenMarkup('<button data-id="登录">登录</button>').replace(/<script>[\s\S]*<\/script>/, '') + '<div id="app"></div>';
  const local = storage ?? { getItem: (k: string) => (Object.prototype.hasOwnProperty.call(kept, k) ? kept[k] : null) };
  new Function('localStorage', firstScreenScript())(local);
  const picture = document.getElementById('first-screen')!;
  return {
    picture: !picture.hidden,
    splash: document.getElementById('shell-splash') !== null,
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
    expect(start(kept)).toEqual({ picture: signedOut, splash: !signedOut, entryHoldsFrame: !signedOut });
  });

  it('leaves the page as it was when storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(start({}, refusing)).toEqual({ picture: false, splash: true, entryHoldsFrame: true });
  });

  it('is a picture no tap, focus or typing reaches, hidden until the script shows it', () => {
    document.body.innerHTML = firstScreenMarkup('<input data-id="手机号">');
    const picture = document.getElementById('first-screen')!;
    expect(picture.hidden).toBe(true);
    expect(picture.hasAttribute('inert')).toBe(true);
    expect(picture.getAttribute('aria-hidden')).toBe('true');
  });
});

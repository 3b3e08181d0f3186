// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RELEASE_CSP, releaseCsp, releaseSettingProblems } from './releaseGuard';
import { SAMPLE_RELEASE_ENV } from './releaseEnv';

describe('release settings', () => {
  it('well-formed settings pass', () => {
    expect(releaseSettingProblems(SAMPLE_RELEASE_ENV)).toEqual([]);
    expect(releaseSettingProblems({ ...SAMPLE_RELEASE_ENV, VITE_PLATFORM: 'capacitor', VITE_MAP_KEY: '', VITE_DEVELOPER_MODE_CODE_HASH: '' })).toEqual([]);
  });

  it.each([
    ['VITE_BASE_URL', 'http://api.example.com', 'VITE_BASE_URL: not an https address'],
    ['VITE_BASE_URL', '', 'VITE_BASE_URL: missing (an https address)'],
    ['VITE_DATA_SERVER_URL', 'ftp://data.example.com', 'VITE_DATA_SERVER_URL: not an https address'],
    ['VITE_VENDOR_WEB_URL', 'http://vendor.example.com', 'VITE_VENDOR_WEB_URL: not an https address'],
    ['VITE_VENDOR_WEB_URL', 'https://user:pw@vendor.example.com', 'VITE_VENDOR_WEB_URL: not an https address'],
    ['VITE_VENDOR_WEB_URL', 'vendor.example.com', 'VITE_VENDOR_WEB_URL: not an https address'],
    ['VITE_DEFAULT_LINK_KEY', '', 'VITE_DEFAULT_LINK_KEY: missing (32 hexadecimal digits)'],
    ['VITE_DEFAULT_LINK_KEY', '0123456789abcdef', 'VITE_DEFAULT_LINK_KEY: not 32 hexadecimal digits'],
    ['VITE_DEFAULT_LINK_KEY', 'z123456789abcdeffedcba9876543210', 'VITE_DEFAULT_LINK_KEY: not 32 hexadecimal digits'],
    ['VITE_VEHICLE_PIN', '', 'VITE_VEHICLE_PIN: missing (6 digits)'],
    ['VITE_VEHICLE_PIN', '12345a', 'VITE_VEHICLE_PIN: not 6 digits'],
    ['VITE_VEHICLE_PIN', '1234567', 'VITE_VEHICLE_PIN: not 6 digits'],
    ['VITE_LINK_KEY_CONSTANTS', '', 'VITE_LINK_KEY_CONSTANTS: missing (four numbers 0 to 255, comma-separated)'],
    ['VITE_LINK_KEY_CONSTANTS', '90,165,60', 'VITE_LINK_KEY_CONSTANTS: not four numbers 0 to 255, comma-separated'],
    ['VITE_LINK_KEY_CONSTANTS', '90,165,60,256', 'VITE_LINK_KEY_CONSTANTS: not four numbers 0 to 255, comma-separated'],
    ['VITE_LINK_KEY_CONSTANTS', '90,x,60,1', 'VITE_LINK_KEY_CONSTANTS: not four numbers 0 to 255, comma-separated'],
    ['VITE_MAP_KEY', 'ABCDEF', 'VITE_MAP_KEY: not 32 lower-case hexadecimal digits'],
    ['VITE_MAP_TILE_URL', '', 'VITE_MAP_TILE_URL: missing (an https tile address with {z}, {x} and {y}, GCJ-02 tiles)'],
    ['VITE_MAP_TILE_URL', 'http://tiles.example.com/{z}/{x}/{y}.png', 'VITE_MAP_TILE_URL: not an https tile address with {z}, {x} and {y}'],
    ['VITE_MAP_TILE_URL', 'https://tiles.example.com/{z}/{x}.png', 'VITE_MAP_TILE_URL: not an https tile address with {z}, {x} and {y}'],
    ['VITE_ONE_CLICK_SECRET_ANDROID', 'c2VjcmV0', 'VITE_ONE_CLICK_SECRET_ANDROID: not a Base64 text of 312 characters'],
    ['VITE_ONE_CLICK_SECRET_IOS', 'A'.repeat(267) + '!', 'VITE_ONE_CLICK_SECRET_IOS: not a Base64 text of 268 characters'],
    ['VITE_DEVELOPER_MODE_CODE_HASH', '6EF9F8D2', 'VITE_DEVELOPER_MODE_CODE_HASH: not 64 lower-case hex digits'],
    ['VITE_PLATFORM', 'sim', 'VITE_PLATFORM: "sim" is no platform of a release build (browser or capacitor)'],
  ])('%s = %j is refused by name', (name, v, problem) => {
    expect(releaseSettingProblems({ ...SAMPLE_RELEASE_ENV, [name]: v })).toEqual([problem]);
  });

  it('never repeats a secret value', () => {
    const lines = releaseSettingProblems({ ...SAMPLE_RELEASE_ENV, VITE_DEFAULT_LINK_KEY: 'secret-link-key', VITE_VEHICLE_PIN: '98765x', VITE_ONE_CLICK_SECRET_IOS: 'topsecretvalue' }).join('\n');
    for (const s of ['secret-link-key', '98765x', 'topsecretvalue']) expect(lines).not.toContain(s);
  });

  it('well-formed secrets of the one-click SDK pass', () => {
    expect(releaseSettingProblems({ ...SAMPLE_RELEASE_ENV, VITE_ONE_CLICK_SECRET_ANDROID: 'A'.repeat(310) + '==', VITE_ONE_CLICK_SECRET_IOS: 'b'.repeat(268) })).toEqual([]);
  });
});

describe("the release page's policy", () => {
  it("lets the app's script files run and nothing written in the page", () => {
    expect(releaseCsp('<head><script type="module" crossorigin src="./assets/index.js"></script></head>')).toBe(RELEASE_CSP);
  });

  it('lets a script written in the page run by the hash of its text, and only that text', () => {
    const page = '<head><script>alert(1)</script>\n<script type="module" src="./a.js"></script><script>\n</script></head>';
    expect(releaseCsp(page)).toBe(
      "script-src 'self' 'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI=' 'sha256-AbpHGcgLb+kRsJGnwFEktk7uzpZOCcBY74+YBdrKVGs='; object-src 'none'; base-uri 'self'",
    );
  });
});

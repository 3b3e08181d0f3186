import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { documentUrl } from './privacyLogic';
import { manualUrl } from '@/other/webView/webViewLogic';

const saved = { vendorWebUrl: settings.vendorWebUrl, isRelease: settings.isRelease };
afterEach(() => Object.assign(settings, saved));

describe('document addresses', () => {
  it('name the vendor documents; anything else names none', () => {
    settings.vendorWebUrl = 'http://vendor.example/';
    settings.isRelease = false;
    expect(documentUrl('隐私政策')).toBe('http://vendor.example/apps/zozodorozedi/pry.html');
    expect(documentUrl('产品使用说明2')).toBe('http://vendor.example/policy/pdf/book2.pdf');
    expect(documentUrl('免责声明')).toBeNull();
    expect(documentUrl('toString')).toBeNull();
    expect(documentUrl(undefined)).toBeNull();
    expect(manualUrl('two')).toBe('http://vendor.example/apps/zozodorozedi/manual/indexTwo.html');
    expect(manualUrl('three')).toBe('http://vendor.example/apps/zozodorozedi/manual/index.html');
  });

  it('a release build fetches them over https', () => {
    settings.vendorWebUrl = 'http://vendor.example';
    settings.isRelease = true;
    expect(documentUrl('用户协议')).toBe('https://vendor.example/apps/zozodorozedi/usr.html');
    expect(manualUrl('one')).toBe('https://vendor.example/apps/zozodorozedi/manual/index.html');
  });
});

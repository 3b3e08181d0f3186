/*
 * Checks the two message tables against a fixed list of keys and shown texts, and checks how the
 * start-up language is chosen and switched. The locale is settled while the locale module loads,
 * so the cases set the simulated phone language and stored values first and then call freshModule
 * for a new launch. Table checks flatten the nested tables to dotted keys and compare them with
 * the lists or with what t returns. The simulated shell is shared by all cases and put back before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run ahead of the imports, so the state they use has to be hoisted as well. The
 * mock reads the fields on each call, so a test can change them without mocking again.
 */
const shell = vi.hoisted(() => ({ language: 'zh-CN' as string, throws: false }));
vi.mock('@/platform/shell', () => ({
  getSystemInfoSync: () => {
    if (shell.throws) throw new Error('not ready');
    return { language: shell.language };
  },
}));

import { createI18n } from 'vue-i18n';
import zhCN from './zh-CN';
import enUS from './en-US';

type Table = { [k: string]: string | Table };

// Every key of both tables, by section, as the app's screens and code know them.
const KEYS: Record<string, string> = {
  tabBar: 'home, my, shopping, service',
  home: 'leftSlide, rightSlide, title1, title2, title3, title4, title5, title6, title7, title8, title9, title10, title11, title12, title13, toast1, toast2, toast3, toast4, toast5, toast6',
  my: 'title1, title2, title3, title4, title5, title6, title7, title8, title9, toast1, toast2, toast3, toast4, toast5',
  set: 'title, label1, label2, label3, label4, label5, label6, label7',
  device: 'title, label1, label2, label3, label4, label5, label6, toast1, toast2, toast3, toast4, toast5, toast6, toast7',
  family: 'title, carOwner, label1, label2, label3, label4, label5, label6, label7, label8, label9, label10, label11, placeholder1, toast1, toast2, toast3, toast4, toast5, toast6',
  scanCode: 'title, label1, label2, label3, label4, label5, placeholder1, placeholder2, toast1, toast2',
  locate: 'label1, label2, label3, label4, label5, label6, label7, label8, label9, label10, label11, label12, label13, label14, label15, label16, label17, label18, label19, label20, label21, label22, label23, label24, label25, toast1, toast2, toast3',
  history: 'title, label1, label2, label3, label4, label5, label6, label7, label8, label9, label10, label11, label12, label13, label14, toast1, track.title, track.label1, track.label2, track.label3, track.label4, track.label5, track.label6, track.toast1, track.toast2, track.toast3, track.toast4, track.toast5, track.toast6, track.toast7',
  alarm: 'title, label1, label2, label3, label4, label5, label6, label7, label8',
  shortcut: 'title, title1, title2, title3, title4, title5, title6, title7, label1, label2, label3, label4, label5, label6, label7, label8, label9, label10, label11, label12, label13, label14, label15, label16, label17, label18, label19, label20, tag1, tag2, tag3, tag4, tag5, tag6, tag7, tag8, tag9, tag10, tag11, tag12, tag13, tag14, tag15, tag16, toast1, toast2, toast3',
  battery: 'title, battery_1, battery_2, label1, label2, label3, label4, label5, tip',
  fault: 'title, label1, label2, label3, label4, label5, label6, label7, label8, label9, label10',
  member: 'title1, title2, label1, label2, label3, label4, label5, label6, label7, label8, label9, label10, label11, label12, label13, label14, label15, label16, label17, label18, label19, label20, label21, label22, label23, label24, label25, label26, label27, status1, status2, status3, status4, status5, status6, status7, type, type1, type2, type3, type4, type5, type6',
  common: 'title1, content1, content2, content3, confirmText, cancelText, toast1, toast2, toast3, toast4, toast5, toast6, toast7, toast8, toast9, toast10, loading, loading1, placeholder1, open, close, on, off, copy, note, confirm, cancel, tipsTitle, tipsContent1, tipsContent2, tipsContent3, tipsContent4, confirm1, addVehicle',
};
/**
 * An entry may itself hold a dot: track.title under history becomes history.track.title, the same
 * form that flatten gives for a table nested two deep.
 */
const ALL_KEYS = Object.entries(KEYS).flatMap(([section, list]) => list.split(', ').map((k) => `${section}.${k}`));

// The texts that screens show: key | zh-CN | en-US.
const SHOWN = `
tabBar.home|爱车|Home
tabBar.my|我的|My
tabBar.service|服务|Service
home.title8|寻车|Find Vehicle
home.title9|静音|Mute
home.title10|撤防|Disarm
home.title11|设防|Arm
my.title6|会员中心|Member Center
device.label1|还没有绑定设备!|No devices bound yet!
device.label2|车辆编码|Vehicle ID
device.label3|名称|Name
member.title1|过期设备|Expired
member.title2|续费记录|Records
member.label1|到期时间|Expiration Date
member.label2|续费|Renew
member.label3|暂无续费记录！|No renewal records yet!
member.label4|订单编号|Order Number
member.label5|设备编号|Device ID
member.label6|商品标题|Product Title
member.label7|商品描述|Product Description
member.label8|所属单位|Affiliated Organization
member.label9|订单业务状态|Order Status
member.label10|订单创建时间|Order Creation Time
member.label11|待支付|Pending Payment
member.label12|支付|Payment
member.label13|金额|Amount
member.label14|退款总金额|Total Refund Amount
member.label15|渠道手续费|Channel Fee
member.label16|渠道手续费金额|Channel Fee Amount
member.label17|支付方式|Payment Method
member.label18|支付宝|Alipay
member.label19|微信|WeChat Pay
member.label20|去支付|Proceed to Pay
member.label21|订单详情|Order Details
member.label22|支付金额|Payment Amount
member.label23|退款金额|Refund Amount
member.label24|创建订单|Create Order
member.label25|订单类型|Order Type
member.label26|订单失效时间|Order Expiration Time
member.label27|订单支付成功时间|Order Payment Success Time
member.status1|未支付|Unpaid
member.status2|已支付|Paid
member.status3|支付成功|Payment Successful
member.status4|退款|Refunded
member.status5|关闭|Closed
member.status6|未处理|Pending
member.status7|已处理|Processed
member.type|年费续费|Annual Renewal
member.type1|电话报警充值|Phone Alarm Recharge
member.type2|短信报警|SMS Alarm
member.type3|流量卡|Data Card
member.type4|保险|Insurance
member.type5|微信报警|WeChat Alarm
member.type6|防盗语音|Anti-Theft Voice
common.toast4|复制成功|Copied successfully
common.loading|加载中...|Loading...
common.loading1|请等待|Please wait
common.copy|复制|copy
`
  .trim()
  .split('\n')
  .map((row) => row.split('|') as [string, string, string]);

/**
 * The recursive call already returns full paths, because the prefix is passed down, so its result
 * can be merged as it is. Sections may share short names such as title without overwriting each
 * other.
 */
function flatten(table: Table, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(table)) {
    if (typeof v === 'string') out[prefix + k] = v;
    else Object.assign(out, flatten(v, `${prefix}${k}.`));
  }
  return out;
}

/** A new launch: fresh modules over a storage holding the given raw values. */
async function freshModule(stored: Record<string, unknown> = {}) {
  // The order matters. The reset drops the earlier translator, its text cache and its locale;
  // storage is then filled before the locale module is imported, because that import reads the
  // stored language straight away. Filling it afterwards would leave the launch on the phone's
  // language.
  vi.resetModules();
  const storage = await import('@/platform/storage');
  // Values go in JSON-encoded, so a stored en-US is handed over with its quotes, as raw storage
  // text.
  storage.useMemoryStorage(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])));
  // Spreading copies the export bindings, but translator is still the same object, so a later
  // locale change shows through it.
  return { ...(await import('./index')), storage };
}

beforeEach(() => {
  shell.language = 'zh-CN';
  shell.throws = false;
});

describe('message tables', () => {
  // The totals guard the lists themselves: a key removed from KEYS and from both tables would pass
  // the comparison in the next test, but not this count.
  it('hold 302 keys in 15 sections', () => {
    expect(ALL_KEYS).toHaveLength(302);
    expect(Object.keys(KEYS)).toHaveLength(15);
    expect(SHOWN).toHaveLength(58);
  });

  it.each([
    ['zh-CN', zhCN],
    ['en-US', enUS],
  ])('%s has exactly every key, each with a non-empty text', (_code, table) => {
    const flat = flatten(table as Table);
    // Sorting both sides leaves the order of keys in a table free, while a missing, extra or
    // twice-listed key still fails.
    expect(Object.keys(flat).sort()).toEqual([...ALL_KEYS].sort());
    for (const text of Object.values(flat)) expect(text.trim()).not.toBe('');
  });

  it.each(SHOWN)('%s reads %s and %s', async (key, zh, en) => {
    const { translator, t } = await freshModule();
    // Writing the locale directly goes past setLocale and the table loading it starts, so this
    // case needs both tables registered once the module has loaded.
    translator.global.locale.value = 'zh-CN';
    expect(t(key)).toBe(zh);
    translator.global.locale.value = 'en-US';
    expect(t(key)).toBe(en);
  });

  // The expected texts come from the raw tables, while t goes through the compiled messages, so
  // any character that the message syntax changed would show up as a difference.
  it.each(['zh-CN', 'en-US'] as const)('every %s text comes back from a lookup exactly as written', async (code) => {
    const { translator, t } = await freshModule();
    translator.global.locale.value = code;
    const flat = flatten((code === 'zh-CN' ? zhCN : enUS) as Table);
    for (const [key, text] of Object.entries(flat)) expect(t(key)).toBe(text);
  });

  it.each([
    ['zh-CN', zhCN],
    ['en-US', enUS],
  ])('%s holds no message-syntax character, since builds compile the tables ahead of time', (_code, table) => {
    // Comparing a pair that includes the key makes a failure name the text at fault. The pattern
    // also covers angle brackets, which escapeMessage leaves alone.
    for (const [key, text] of Object.entries(flatten(table as Table))) expect([key, /[{}@|%<>]/.test(text)]).toEqual([key, false]);
  });

  it('keeps texts with message-syntax characters as plain text', async () => {
    const { escapeMessage } = await freshModule();
    // The sample holds each of the five characters that escapeMessage rewrites, plus an
    // apostrophe, which it does not touch but which is also its quoting mark inside a literal.
    const raw = "Pay {amount} @home | 100% %{x} it's";
    const i18n = createI18n({ legacy: false, locale: 'x', messages: { x: { m: escapeMessage(raw) } }, missingWarn: false });
    expect(i18n.global.t('m')).toBe(raw);
  });
});

describe('locale choice', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hant-HK', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['ja-JP', 'en-US'],
    ['de-DE', 'en-US'],
  ])('a phone language of %s selects %s', async (lang, code) => {
    // This has to come before freshModule, since the phone language is read during the import. The
    // rule looks for zh anywhere in the code, so zh-Hant-HK gives zh-CN, while ja-JP falls to
    // en-US like any other language.
    shell.language = lang;
    const { getSystemLanguage, translator } = await freshModule();
    expect(getSystemLanguage()).toBe(code);
    expect(translator.global.locale.value).toBe(code);
  });

  it('falls back to the browser language while the shell is not ready', async () => {
    shell.throws = true;
    const { getSystemLanguage } = await freshModule();
    // The expectation is worked out from navigator because the language of the test environment is
    // not fixed here.
    expect(getSystemLanguage()).toBe(navigator.language.includes('zh') ? 'zh-CN' : 'en-US');
  });

  it('takes the stored language over the phone language', async () => {
    shell.language = 'zh-CN';
    const { t, translator } = await freshModule({ language: 'en-US' });
    expect(translator.global.locale.value).toBe('en-US');
    expect(t('common.loading1')).toBe('Please wait');
    expect(t('tabBar.home')).toBe('Home');
    expect(t('common.copy')).toBe('copy');
  });

  it('ignores a stored value that is no known locale', async () => {
    // The phone is moved off the zh-CN default so that the result shows where it came from: fr-FR
    // is refused, and en-GB then gives en-US.
    shell.language = 'en-GB';
    const { translator } = await freshModule({ language: 'fr-FR' });
    expect(translator.global.locale.value).toBe('en-US');
  });

  it('switchLanguage stores the code and every later lookup uses it, also after a restart', async () => {
    shell.language = 'en-GB';
    const first = await freshModule();
    // This first lookup also puts the English text in t's cache. The cache is kept per locale, so
    // after the switch the same key must not be answered from it.
    expect(first.t('home.title8')).toBe('Find Vehicle');
    first.switchLanguage('zh-CN');
    expect(first.storage.getStorageSync('language')).toBe('zh-CN');
    expect(first.t('home.title8')).toBe('寻车');
    // The phone is still en-GB at this second launch, so Chinese text can come only from the
    // stored choice.
    const restarted = await freshModule({ language: first.storage.getStorageSync('language') });
    expect(restarted.t('home.title8')).toBe('寻车');
  });

  it('switchLanguage refuses an unknown code', async () => {
    const { switchLanguage, translator, storage } = await freshModule();
    const before = translator.global.locale.value;
    switchLanguage('xx');
    expect(translator.global.locale.value).toBe(before);
    // A refused code makes switchLanguage return before it writes, so the key is still unset,
    // which reads back as an empty string.
    expect(storage.getStorageSync('language')).toBe('');
  });
});

// Delivery addresses against the data stand-in: adding one with the region
// picker, editing one whose text splits and one whose text does not, a save
// the server refuses (the editor stays with what was typed), deleting, and a
// malformed link to the editor.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, sim, useStack } from './support';
import { journal, openSignedIn } from './accountSupport';
import { ADDRESS_LIST, EDIT_ADDRESS, openMall, seedAddress, step, toast } from './mallOrderSupport';

/**
 * These paths are also the keys for reading the journal. Refused saves are recorded there as well,
 * so a journal check shows what the editor sent, while the list and the server's state show what
 * was kept.
 */
const CREATE = '/app-api/member/address/create';
const UPDATE = '/app-api/member/address/update';

// The tests count cards and journal entries from zero, so each of them needs a server that holds
// nothing from the test before.
useStack();

/**
 * The data-id sits on the field's wrapper, so the selector goes down to the real input or
 * textarea, whichever the field uses. `first` keeps it to one element, because fill and inputValue
 * throw when several match.
 */
const input = (root: Locator, id: string) => root.locator(`[data-id="${id}"] input, [data-id="${id}"] textarea`).first();
const cards = (list: Locator) => list.locator('[data-testid="address"]');

/**
 * Returns once the editor page is showing, which does not mean its fields are filled yet. A caller
 * that edits a stored address polls its first field before reading the others.
 */
async function openEditorFrom(page: Page, list: Locator, control: Locator): Promise<Locator> {
  await control.tap();
  const ed = onRoute(page, EDIT_ADDRESS);
  await ed.waitFor();
  return ed;
}

describe('addresses', () => {
  it('adds an address with the region picker; a refused save stays on the editor with the typed text', async () => {
    const { page } = await openSignedIn();
    const list = await openMall(page, ADDRESS_LIST);
    await list.locator('[data-testid="address-empty"]').waitFor();
    const ed = await openEditorFrom(page, list, list.locator('[data-id="添加地址"]'));
    expect(await ed.innerText()).toContain('新增地址');

    await input(ed, '收货人').fill('王小明');
    // The editor drops the hyphen: 139-0013 is kept and sent as 1390013, seven digits, which the
    // server then refuses.
    await input(ed, '电话号码').fill('139-0013');
    await input(ed, '详细地址').fill('长安街1号');
    // The region picker opens at its start; its first area is 北京市 北京市 东城区.
    await ed.locator('[data-id="所在地区"]').tap();
    const area = page.locator('.van-picker:visible');
    await area.waitFor();
    await step(page);
    await area.locator('.van-picker__confirm').tap();
    await step(page);
    // Confirming without turning a column takes the area the picker opened on. The detail text
    // typed earlier must survive that.
    await expect.poll(() => ed.locator('[data-testid="region"]').innerText()).toBe('北京市北京市东城区');
    expect(await input(ed, '详细地址').inputValue()).toBe('长安街1号');

    // The phone number is too short: the server refuses and the editor keeps everything.
    await ed.locator('[data-id="保存地址"]').tap();
    await toast(page, '手机号格式不正确');
    expect(await ed.isVisible()).toBe(true);
    expect(await input(ed, '收货人').inputValue()).toBe('王小明');
    expect(await input(ed, '电话号码').inputValue()).toBe('1390013');
    expect(await input(ed, '详细地址').inputValue()).toBe('长安街1号');

    // Only the phone number is typed again, so the second save also proves that the name, region
    // and detail kept after the refusal are still sent.
    await input(ed, '电话号码').fill('13900139000');
    await ed.locator('[data-id="设为默认地址"]').tap();
    await ed.locator('[data-id="保存地址"]').tap();
    await list.waitFor();
    // Both attempts are listed, the refused one first. The region and the detail travel as one
    // text joined without a separator, 北京市北京市东城区 + 长安街1号. The default flag turns true only in the
    // second body, as the switch was tapped between the saves.
    expect((await journal(CREATE)).map((e) => e.body)).toEqual([
      { name: '王小明', mobile: '1390013', detailAddress: '北京市北京市东城区长安街1号', defaultStatus: false, areaId: 1 },
      { name: '王小明', mobile: '13900139000', detailAddress: '北京市北京市东城区长安街1号', defaultStatus: true, areaId: 1 },
    ]);
    // Two creates but one card: the refused save stored nothing.
    await expect.poll(() => cards(list).count()).toBe(1);
    expect(await cards(list).innerText()).toContain('默认');
    expect(await cards(list).innerText()).toContain('北京市北京市东城区长安街1号');
  });

  it('edits an address: a text that splits fills region and detail, one that does not keeps its whole text', async () => {
    // This text starts with province, city and district, so the editor can divide it into
    // 广东省深圳市南山区 and 科技园南路88号. The next one names no province and cannot be divided.
    const splitId = await seedAddress({ name: '张三', mobile: '13800138000', detailAddress: '广东省深圳市南山区科技园南路88号' });
    const oddId = await seedAddress({ name: '李四', mobile: '13900139000', detailAddress: '深圳湾科技生态园10栋' });
    const { page } = await openSignedIn();
    const list = await openMall(page, ADDRESS_LIST);
    await expect.poll(() => cards(list).count()).toBe(2);

    let ed = await openEditorFrom(page, list, cards(list).nth(0).locator('[data-id="编辑"]'));
    expect(await ed.innerText()).toContain('编辑地址');
    await expect.poll(() => ed.locator('[data-testid="region"]').innerText()).toBe('广东省深圳市南山区');
    expect(await input(ed, '详细地址').inputValue()).toBe('科技园南路88号');
    // The picker opens at the stored region.
    await ed.locator('[data-id="所在地区"]').tap();
    const area = page.locator('.van-picker:visible');
    await area.waitFor();
    await step(page);
    // One selected item per column. The picker is then cancelled, so the region must reach the
    // save unchanged.
    expect(await area.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['广东省', '深圳市', '南山区']);
    await area.locator('.van-picker__cancel').tap();
    await step(page);
    await input(ed, '收货人').fill('张三丰');
    await ed.locator('[data-id="保存地址"]').tap();
    await list.waitFor();

    ed = await openEditorFrom(page, list, cards(list).nth(1).locator('[data-id="编辑"]'));
    // The text that cannot be divided goes whole into the detail field and the region shows its
    // placeholder. Saving it untouched must neither lose text nor put a region in front.
    await expect.poll(() => input(ed, '详细地址').inputValue()).toBe('深圳湾科技生态园10栋');
    expect(await ed.locator('[data-testid="region"]').innerText()).toBe('请选择省市区');
    await ed.locator('[data-id="保存地址"]').tap();
    await list.waitFor();

    // Region and detail are joined again into exactly the seeded text, and the id ties each save
    // to its stored address.
    expect((await journal(UPDATE)).map((e) => e.body)).toEqual([
      { name: '张三丰', mobile: '13800138000', detailAddress: '广东省深圳市南山区科技园南路88号', defaultStatus: false, areaId: 1, id: splitId },
      { name: '李四', mobile: '13900139000', detailAddress: '深圳湾科技生态园10栋', defaultStatus: false, areaId: 1, id: oddId },
    ]);
    await expect.poll(() => cards(list).first().innerText()).toContain('张三丰');

    // Deleting takes one tap and does not pick.
    await cards(list).nth(1).locator('[data-id="删除"]').tap();
    await toast(page, '删除成功');
    await expect.poll(() => cards(list).count()).toBe(1);
    // A tap on the card itself picks the address and leaves the list, so a list still showing
    // means the delete tap did not also count as a pick.
    expect(await list.isVisible()).toBe(true);
    expect(((await sim.backend.get('/state')).addresses as unknown[]).length).toBe(1);
  });

  it('a malformed address hand-off shows a message and goes back', async () => {
    const { page } = await openSignedIn();
    const list = await openMall(page, ADDRESS_LIST);
    // The parameter decodes to {"name": and stops there, so it cannot be parsed as JSON.
    await page.evaluate(() => (window as any).__shellStandIn.navigateTo({ url: '/shopping/pages/editAddress/editAddress?addressData=%7B%22name%22%3A' }));
    await toast(page, '地址信息有误', false);
    await list.waitFor();
    expect(await journal(CREATE)).toEqual([]);
  });
});

// Lost mode and the SOS contact (reached from the security page), and the
// member centre (reached from the 我的 tab) with renewal through the stand-in
// payment, the records as the server reports them and the order detail. The
// app runs on a paused fake clock; the servers and the vehicles answer in
// real time.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, settle, sim, useStack, type AppHandle } from './support';
import { bind, vehicle } from './linkedApp';
import { clearToasts, go, journal as journalOf, openMy, openSignedIn, sawToast, setStored, toastsSeen, type JournalEntry } from './accountSupport';

/**
 * The same code serves as the simulated vehicle's id, as the `mdtid` in the expected bodies and as
 * the text on the renewal card, so the seeding and the checks must keep using this one constant.
 */
const A = 'A1B2C3D4E5F6'; // H720C-WZD01, object 1001
const COMMAND_PATH = '/admin-api/gps/command/create';
const UPDATE_PATH = '/admin-api/gps/objectinfo/update';
/**
 * Counting the journal entries of this path is how the member centre tests show that paying again
 * creates no second order.
 */
const ORDER_PATH = '/admin-api/pay/order/create';
const RECORDS_PATH = '/admin-api/pay/order/page';
const LIST_PATH = '/admin-api/gps/userobject/list';
const PACKAGES_PATH = '/admin-api/pay/category-renew/getRenewByObjectid';

/** The calls to one path, each with the body text exactly as it arrived. */
const journal = (path: string) => journalOf(path) as Promise<(JournalEntry & { rawBody: string })[]>;

/**
 * Both are assigned by signedInWithA. The helpers below read `page` when they are called, so they
 * follow the current test's page and cannot be used before the sign-in.
 */
let app: AppHandle;
let page: Page;

// The exact journal comparisons below, such as a single order body or an empty list, rely on a
// journal that starts empty.
useStack(async () => {
  await sim.backend.post('/journal/clear');
  await sim.vehicle.post(`/vehicles/${A}/status-rate`, { ms: 0 });
});

/**
 * On the paused clock a pop-up or tab transition does not finish by itself, so this step has to
 * come between a tap that starts one and the next tap or visibility check.
 */
const ui = () => page.clock.runFor(400);
const route = (r: string): Locator => onRoute(page, r);

/**
 * Binding comes first so that the server already has the vehicle when the app asks for its list,
 * and `selCode` is stored beforehand so that the app starts with A as the current vehicle.
 */
async function signedInWithA(): Promise<void> {
  await bind(A, '小岚');
  app = await openSignedIn({ storage: { selCode: A } });
  page = app.page;
  await page.clock.runFor(500);
}

/**
 * Walks from the home page through the shortcut page to the security page. Each waitFor runs in
 * real time until the page is there; the 50 ms of fake time after it let timers set on arrival
 * fire before the next tap.
 */
async function openSecurity(): Promise<Locator> {
  await signedInWithA();
  await route('pages/home/index').locator('[data-id="更多功能"]').tap();
  const hub = route('other/shortcut/index');
  await hub.waitFor();
  await page.clock.runFor(50);
  await hub.locator('[data-id="安防设置"]').tap();
  const sec = route('other/security/index');
  await sec.waitFor();
  await page.clock.runFor(50);
  return sec;
}

/**
 * The result is compared with the raw body, so key order counts. `cmdcontent` is JSON inside JSON:
 * the inner object is turned into text first and its quotes arrive escaped in the outer text. The
 * command stands in it twice, as `param_message` and as `cmddesc`, and `objectid` must stay a
 * number.
 */
const atRequest = (text: string) =>
  JSON.stringify({ cmdcontent: JSON.stringify({ param_message_type: 1, param_message: text, param_code_type: 1 }), cmdtype: 26, mdtid: A, objectid: 1001, cmddesc: text });

describe('lost mode', () => {
  it('force lock and force unlock reach the tracker as AT+MANDLCK=1 and =0, each tap at once', async () => {
    const sec = await openSecurity();
    await sec.locator('[data-id="丢失模式"]').tap();
    const lose = route('other/lose/index');
    await lose.waitFor();
    // Cleared once the page is open, so that the lists compared below start with the first tap on
    // it.
    await sim.backend.post('/journal/clear');

    await lose.locator('[data-id="强制锁车"]').tap();
    // The servers answer in real time, so the toast is awaited before the journal and the
    // vehicle's state are read. It marks the point where the app has had its reply.
    await sawToast(page, '指令已下发');
    expect((await journal(COMMAND_PATH)).map((e) => e.rawBody)).toEqual([atRequest('AT+MANDLCK=1;')]);
    expect(((await vehicle(A)).state as unknown as { lostMode: boolean }).lostMode).toBe(true);

    await lose.locator('[data-id="强制解锁"]').tap();
    await sawToast(page, '指令已下发');
    expect(((await vehicle(A)).state as unknown as { lostMode: boolean }).lostMode).toBe(false);
    // A second lock is a second command.
    await lose.locator('[data-id="强制锁车"]').tap();
    await sawToast(page, '指令已下发');
    // The journal was not cleared between the taps, so it holds the three commands in tap order.
    // An app that dropped the second lock as a repeat of the first would leave two entries here.
    expect((await journal(COMMAND_PATH)).map((e) => e.rawBody)).toEqual([atRequest('AT+MANDLCK=1;'), atRequest('AT+MANDLCK=0;'), atRequest('AT+MANDLCK=1;')]);
  });

  it('a refused command says so; with no current vehicle nothing is sent', async () => {
    const sec = await openSecurity();
    await sec.locator('[data-id="丢失模式"]').tap();
    const lose = route('other/lose/index');
    await lose.waitFor();
    // The scripted reply carries its own message, yet the toast expected is the page's fixed text
    // and not 设备离线. The lost mode staying false shows that the refused command changed nothing on
    // the vehicle.
    await sim.backend.post('/script', { path: COMMAND_PATH, code: 1, msg: '设备离线' });
    await lose.locator('[data-id="强制锁车"]').tap();
    await sawToast(page, '指令下发失败，请稍后再试');
    expect(((await vehicle(A)).state as unknown as { lostMode: boolean }).lostMode).toBe(false);

    await sim.backend.post('/journal/clear');
    // The keys are emptied while the page stays open, so the page has to notice the missing
    // vehicle at the tap, without being opened again.
    await setStored(page, { selCode: '', objectId: '' });
    await lose.locator('[data-id="强制解锁"]').tap();
    await sawToast(page, '请先绑定车辆');
    // The refused lock was cleared from the journal above, so an empty list means that the unlock
    // tap sent no command.
    expect(await journal(COMMAND_PATH)).toEqual([]);
  });
});

describe('SOS contact', () => {
  async function openSos(): Promise<Locator> {
    const sec = await openSecurity();
    await sec.locator('[data-id="紧急呼救"]').tap();
    const sos = route('other/sos/index');
    await sos.waitFor();
    // Polling until the count is filled in holds the test back until the page has its data, so the
    // taps and typing that follow start from a loaded page.
    await expect.poll(() => sos.locator('[data-testid="sos-count"]').innerText()).toBe('17');
    // The security page's result toast keeps the screen (masked) for its own time.
    await settle(page, async () => (await page.locator('.shell-toast').count()) === 0);
    return sos;
  }

  // These are functions and not fixed locators because the describe body runs while the tests are
  // collected, when `page` has no value yet.
  const popup = () => page.locator('[data-testid="sos-popup"]');
  const field = () => popup().locator('input[name="phone"]');

  // Emptying the field first removes what it held. The text is then sent key by key, so the page's
  // input handling runs for each character as it does for a rider, where a single fill would give
  // it the whole text at once.
  async function typeNumber(sos: Locator, text: string): Promise<void> {
    await sos.locator('[data-id="添加车主信息"]').tap();
    await popup().waitFor();
    await ui();
    await field().fill('');
    await field().pressSequentially(text);
  }

  it('a number typed with hyphens is kept as its digits, confirmed, saved with the switch, and shown as the server holds it', async () => {
    const sos = await openSos();
    await typeNumber(sos, '138-0013-8001');
    // Thirteen characters were typed; without the two hyphens the eleven digits remain.
    expect(await field().inputValue()).toBe('13800138001');
    // The page's own line already follows the field before 确认 is tapped. The refusal test below
    // shows that closing the pop-up without confirming takes this back.
    expect(await sos.locator('[data-testid="sos-phone"]').innerText()).toBe('13800138001');
    await popup().locator('[data-id="确认"]').tap();
    await ui();
    expect(await popup().isVisible()).toBe(false);
    await sos.locator('[data-testid="sos-switch"]').tap();
    expect(await sos.locator('[data-testid="sos-switch"]').getAttribute('aria-checked')).toBe('true');
    await sos.locator('[data-id="提交修改"]').tap();
    await sawToast(page, '更新成功');
    // The comparison also fails on a second update or an additional key. The switch travels as the
    // number 1, while `alarmsetting` is the string '1'.
    expect((await journal(UPDATE_PATH)).map((e) => e.body)).toEqual([{ alarmsetting: '1', contactertel: '13800138001', smsalarm: 1, mdtid: A }]);

    // A fresh visit shows what the server now holds.
    await route('other/sos/index').locator('[aria-label="返回"]').tap();
    await route('other/security/index').waitFor();
    await route('other/security/index').locator('[data-id="紧急呼救"]').tap();
    await expect.poll(() => route('other/sos/index').locator('[data-testid="sos-phone"]').innerText()).toBe('13800138001');
    expect(await route('other/sos/index').locator('[data-testid="sos-switch"]').getAttribute('aria-checked')).toBe('true');
  });

  // The two numbers fail for different reasons: the first has eleven digits but does not begin
  // like a mobile number, the second begins like one but has ten digits. A check of the length
  // alone or of the beginning alone would let one of them through.
  it.each(['12345678901', '1380013800'])('"%s" is refused by "确认" and by "提交修改" after the pop-up was closed without it', async (bad) => {
    const sos = await openSos();
    await typeNumber(sos, bad);
    await popup().locator('[data-id="确认"]').tap();
    await sawToast(page, '请输入正确的11位手机号码');
    expect(await popup().isVisible()).toBe(true);
    // Closed by the backdrop: the unconfirmed typing goes.
    await page.locator('.van-overlay:visible').last().tap({ position: { x: 10, y: 10 } });
    await ui();
    // No number had been saved for this vehicle, so the line goes back to empty. That is why 提交修改
    // then asks for a number to be added and does not complain about a wrong one.
    expect(await sos.locator('[data-testid="sos-phone"]').innerText()).toBe('');
    await sos.locator('[data-id="提交修改"]').tap();
    await sawToast(page, '请增加紧急通知号码');
    expect(await journal(UPDATE_PATH)).toEqual([]);
  });

  it('its note leads to the member centre', async () => {
    const sos = await openSos();
    await sos.locator('[data-id="会员中心"]').tap();
    await route('other/member/index').waitFor();
  });
});

describe('member centre', () => {
  async function openMember(): Promise<Locator> {
    await signedInWithA();
    const my = await openMy(page);
    await my.locator('[data-id="会员中心"]').last().tap();
    const member = route('other/member/index');
    await member.waitFor();
    // The vehicle list arrives in real time. One card on the page means that A has been drawn and
    // its renewal button can be tapped.
    await expect.poll(() => member.locator('[data-testid="renew-card"]').count()).toBe(1);
    return member;
  }

  const orderPopup = () => page.locator('[data-testid="order-popup"]');
  // The orders are copied into plain objects because evaluate hands its result over in serialised
  // form. `waiting` is true while a started payment has no answer yet, so it is polled before
  // answerPayment is called.
  const payStandIn = () => page.evaluate(() => ({ waiting: window.__paymentStandIn!.waiting, orders: window.__paymentStandIn!.orders.map((o) => ({ ...o })) }));
  // The answer goes in as an argument because the callback runs in the browser, where the
  // variables of this file do not exist.
  const answerPayment = (a: 'success' | 'fail' | 'cancel') => page.evaluate((x) => window.__paymentStandIn!.next(x), a);

  // The field opens the picker, the item selects, and the confirm button commits the choice; each
  // step needs its transition run before the next. `:visible` leaves out pickers that are in the
  // page but hidden.
  async function chooseRenewal(): Promise<void> {
    await orderPopup().locator('[data-testid="select-field"]').first().tap();
    await ui();
    await page.locator('.van-picker-column__item:visible', { hasText: '设备续费' }).first().tap();
    await ui();
    await page.locator('.van-picker__confirm:visible').tap();
    await ui();
  }

  // The outcome is left to the caller, since the same tap ends in a waiting payment, a failure
  // toast or a request to choose a package, depending on the test.
  async function pay(): Promise<void> {
    await orderPopup().locator('[data-id="去支付"]').tap();
  }

  // Tab 1 holds the records and tab 0 the renewal cards. Going to 0 and back to 1 makes the page
  // fetch the records again, which later checks use.
  async function openRecords(member: Locator): Promise<Locator> {
    await member.locator('[data-id="1"]').tap();
    await ui();
    return member.locator('[data-testid="records"]');
  }

  it('a renewal from package choice to a paid order: one order with the exact body in fen, failures and a cancel paid again without a second order, the records as the server reports them', async () => {
    const member = await openMember();
    const card = member.locator('[data-testid="renew-card"]');
    expect(await card.locator('[data-testid="renew-code"]').innerText()).toBe(A);
    expect(await card.locator('[data-testid="renew-expire"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The vehicle list is kept under the account's number as JSON text inside a JSON string, so it
    // is parsed twice: here into a string, and on the next line into the array.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('13800138000') ?? 'null') as string);
    expect((JSON.parse(cached) as { mdtid: string }[])[0].mdtid).toBe(A);

    await card.locator('[data-id="续费0"]').tap();
    await orderPopup().waitFor();
    await ui();
    await chooseRenewal();
    // The second field depends on the reply to the packages call that the choice of 设备续费 sets off,
    // so its text is polled in real time.
    await expect.poll(() => orderPopup().locator('[data-testid="select-field"]').nth(1).innerText()).toContain('一年服务');
    // Query values arrive as text, so the object id is '1001' here, while the order body below
    // must carry it as a number.
    expect((await journal(PACKAGES_PATH)).map((e) => e.query)).toEqual([{ objectid: '1001', mdtid: A, type: '2' }]);

    await pay();
    await expect.poll(async () => (await payStandIn()).waiting).toBe(true);
    const orders = await journal(ORDER_PATH);
    // The price is in fen: 1990 stands for 19.90 yuan. The raw text also fixes the key order and
    // the number types, and the one-entry list rules out a second order from the same tap.
    expect(orders.map((e) => e.rawBody)).toEqual([
      JSON.stringify({ appId: 10, channelCode: 'alipay_app', price: 1990, ordercount: 1, subject: '设备充值', body: '设备续费-一年服务', mdtid: A, iccid: '89860012345678900000', objectid: 1001, ordertype: 1 }),
    ]);
    const orderText = (await payStandIn()).orders[0];
    expect(orderText.provider).toBe('alipay');
    expect(orderText.orderInfo).toMatch(/^app_id=sim&biz_content=.*&sign=sim$/);
    // `biz_content` is percent-encoded inside the order text, so it is decoded before the amount
    // is looked for. The 1990 fen of the order must appear there as the text 19.90.
    expect(decodeURIComponent(orderText.orderInfo)).toContain('"total_amount":"19.90"');

    // A payment is already waiting when the loop starts. Each round answers it, checks that the
    // pop-up has stayed open, and pays again, so the loop ends with another payment waiting. That
    // makes three started payments: one from before and two from here.
    for (const answer of ['fail', 'cancel'] as const) {
      await answerPayment(answer);
      await sawToast(page, '支付宝支付失败');
      expect(await orderPopup().isVisible()).toBe(true);
      await pay();
      await expect.poll(async () => (await payStandIn()).waiting).toBe(true);
    }
    // The same unpaid order is paid again; the server has one order.
    expect((await journal(ORDER_PATH)).length).toBe(1);
    expect((await payStandIn()).orders.map((o) => o.orderInfo)).toEqual([orderText.orderInfo, orderText.orderInfo, orderText.orderInfo]);

    // Counted before the success answer, so that the one additional list call expected afterwards
    // can be put down to the payment.
    const listsBefore = (await journal(LIST_PATH)).length;
    await answerPayment('success');
    await sawToast(page, '支付成功，续费记录可查看续费详情', false);
    await ui();
    expect(await orderPopup().isVisible()).toBe(false);
    // The fake clock is moved on so that a reload set on a timer can fire; the poll after it then
    // waits in real time for the request to arrive.
    await page.clock.runFor(2100);
    await expect.poll(async () => (await journal(LIST_PATH)).length).toBe(listsBefore + 1);

    // The phone's word alone marks nothing paid: the server has not heard from the payment yet.
    const records = await openRecords(member);
    const rec = records.locator('[data-testid="record"]');
    await expect.poll(() => rec.count()).toBe(1);
    expect(await rec.locator('[data-testid="rec-status"]').innerText()).toBe('未支付');
    // The label says that the amount is still due. Once the server reports the order as paid, the
    // same 1990 fen appear under 支付金额.
    expect(await rec.locator('[data-testid="rec-price"]').innerText()).toBe('待支付金额：￥19.90');
    expect(await rec.locator('[data-testid="rec-body"]').innerText()).toBe('设备续费-一年服务');
    expect(await journal(RECORDS_PATH).then((j) => j.map((e) => e.query))).toEqual([{ pageNo: '1', pageSize: '100' }]);

    // The payment's notice reaches the server; the next arrival shows its status.
    const [{ id }] = (await sim.backend.get('/state')).payOrders as { id: number }[];
    // Status 10 is the value the records show as 支付成功. The order's id is taken from the backend's
    // state because this test has not read it anywhere else.
    await sim.backend.post('/pay', { id, status: 10 });
    await member.locator('[data-id="0"]').tap();
    await ui();
    await member.locator('[data-id="1"]').tap();
    await ui();
    await expect.poll(() => rec.locator('[data-testid="rec-status"]').innerText()).toBe('支付成功');
    expect(await rec.locator('[data-testid="rec-price"]').innerText()).toBe('支付金额：￥19.90');
    expect((await journal(RECORDS_PATH)).length).toBe(2);
    expect((await journal(ORDER_PATH)).length).toBe(1);
  });

  it('an SMS alarm quota order is one fen; with no payment service or no package nothing is paid and the rider is told', async () => {
    const member = await openMember();
    await page.evaluate(() => (window.__paymentStandIn!.providers = null));
    await member.locator('[data-id="续费0"]').tap();
    await orderPopup().waitFor();
    await ui();
    await pay();
    await sawToast(page, '支付宝支付失败');
    const body = JSON.parse((await journal(ORDER_PATH))[0].rawBody) as Record<string, unknown>;
    // The type field has not been touched, so the pop-up stands on the SMS quota: a price of 1
    // fen, and order type 3 where the renewal above had 1.
    expect([body.price, body.body, body.ordertype]).toEqual([1, '短信报警次数', 3]);
    expect((await payStandIn()).orders).toEqual([]);

    // No package offered for the vehicle: the pay button sends nothing.
    await sim.backend.post('/script', { path: PACKAGES_PATH, data: [] });
    // Choosing 设备续费 is what fetches the packages, so the empty reply had to be scripted before it.
    // With no package the second select field does not appear.
    await chooseRenewal();
    expect(await orderPopup().locator('[data-testid="select-field"]').count()).toBe(1);
    await pay();
    await sawToast(page, '请选择续费套餐');
    // The one order is the SMS quota order from above; the tap without a package added none.
    expect((await journal(ORDER_PATH)).length).toBe(1);
  });
});

describe('renewal records and order detail', () => {
  // The values sit at the edges of what the pages handle. The order number and the body hold
  // characters that would break a query passed on unencoded, `ordertype` 9 and `bank_card` have no
  // text of their own, the price is one fen, and a null and a zero time both count as absent.
  const ROW = {
    merchantOrderId: 'M2026&x=1%',
    status: 20,
    notifyStatus: 20,
    ordertype: 9,
    channelCode: 'bank_card',
    subject: '设备充值',
    body: '设备续费-一年服务 50%+&?#',
    mdtid: A,
    holdname: '岚犀骑士',
    price: 1,
    channelFeeRate: 0.6,
    channelFeePrice: 0,
    refundPrice: 1990,
    createTime: Date.parse('2026-12-25T10:03:04+08:00'),
    expireTime: null,
    successTime: 0,
  };

  // The reply is scripted before the records tab is tapped, since that tap fetches it. The pages
  // are then reached as in openMember, but without waiting for the renewal card.
  async function openRecordsWith(list: unknown[]): Promise<Locator> {
    await sim.backend.post('/script', { path: RECORDS_PATH, data: { list, total: list.length } });
    await signedInWithA();
    const my = await openMy(page);
    await my.locator('[data-id="会员中心"]').last().tap();
    const member = route('other/member/index');
    await member.waitFor();
    await member.locator('[data-id="1"]').tap();
    await ui();
    return member.locator('[data-testid="records"]');
  }

  it('a record and its detail: amounts in yuan, the refund line, codes outside their tables blank, absent times blank, texts handed over exactly', async () => {
    const records = await openRecordsWith([ROW]);
    const rec = records.locator('[data-testid="record"]');
    await expect.poll(() => rec.count()).toBe(1);
    // Status 20 reads as 退款 and brings the refund line with it. The refund is shown as the server
    // gives it, 19.90 yuan, although the price of this row is 0.01.
    expect(await rec.locator('[data-testid="rec-status"]').innerText()).toBe('退款');
    expect(await rec.locator('[data-testid="rec-price"]').innerText()).toBe('支付金额：￥0.01');
    expect(await rec.locator('[data-testid="rec-refund"]').innerText()).toBe('退款总金额：￥19.90');
    expect(await rec.locator('[data-testid="rec-notify"]').innerText()).toBe('');
    // The time is a count of milliseconds made from 10:03:04 at +08:00, so this text appears when
    // the page formats it at that offset.
    expect(await rec.locator('[data-testid="rec-created"]').innerText()).toBe('2026-12-25 10:03:04');
    expect(await rec.innerText()).toContain('渠道手续费：0.6%');

    // Copying the order number: the clipboard has it and the rider is told.
    await rec.locator('[data-id="订单编号"]').tap();
    await sawToast(page, '复制成功');
    expect(await page.evaluate(() => window.__clipboardStandIn!.text)).toBe('M2026&x=1%');
    // While the clipboard refuses, the app must not claim a copy, so no toast is expected. The
    // flag is taken back afterwards because the copy on the detail page has to succeed.
    await page.evaluate(() => (window.__clipboardStandIn!.refuse = true));
    await rec.locator('[data-id="订单编号"]').tap();
    await ui();
    expect(await toastsSeen(page)).toEqual([]);
    await page.evaluate(() => (window.__clipboardStandIn!.refuse = false));

    await rec.locator('[data-id="订单详情"]').tap();
    const detail = route('other/member/historyDetail');
    await detail.waitFor();
    const field = (id: string) => detail.locator(`[data-testid="detail-${id}"]`).innerText();
    expect(await field('status')).toBe('退款');
    // The record travels to this page in the query. A text cut at the & or decoded once too often
    // would differ here, as "%+" is not a valid escape.
    expect(await field('body')).toBe('设备续费-一年服务 50%+&?#');
    expect(await field('order-id')).toBe('M2026&x=1%');
    expect(await field('price')).toBe('￥0.01');
    expect(await field('rate')).toBe('0.6%');
    // Zero is a real amount, so the fee reads ￥0.00, whereas the zero `successTime` means no time
    // and leaves its field empty.
    expect(await field('fee')).toBe('￥0.00');
    expect(await field('refund')).toBe('￥19.90');
    expect(await field('way')).toBe('');
    expect(await field('type')).toBe('');
    expect(await field('notify')).toBe('已处理');
    expect(await field('created')).toBe('2026-12-25 10:03:04');
    expect(await field('expires')).toBe('');
    expect(await field('paid')).toBe('');
    await clearToasts(page);
    await detail.locator('[data-id="复制"]').tap();
    await sawToast(page, '复制成功');
  });

  it('a paid order without a refund, in English: the labels and texts of the current language', async () => {
    // Only the named fields replace those of ROW. The refund of 1990 stays in the row, so the
    // missing refund line must follow from status 10 and not from the amount. The payment time is
    // 60000 ms after creation, which turns 10:03:04 into 10:04:04.
    const row = { ...ROW, merchantOrderId: 'M1', status: 10, notifyStatus: 10, ordertype: 1, channelCode: 'alipay_app', price: 1990, expireTime: ROW.createTime + 7200000, successTime: ROW.createTime + 60000 };
    await sim.backend.post('/script', { path: RECORDS_PATH, data: { list: [row], total: 1 } });
    await signedInWithA();
    // The language is switched before the member page is opened, so that page is drawn in English
    // from the start.
    await page.evaluate(() => window.__appLanguage!.switchLanguage('en-US'));
    await go(page, 'navigateTo', '/other/member/index');
    const member = route('other/member/index');
    await member.waitFor();
    await member.locator('[data-id="1"]').tap();
    await ui();
    const rec = member.locator('[data-testid="record"]');
    await expect.poll(() => rec.count()).toBe(1);
    expect(await rec.locator('[data-testid="rec-status"]').innerText()).toBe('Payment Successful');
    expect(await rec.locator('[data-testid="rec-price"]').innerText()).toBe('PaymentAmount：￥19.90');
    expect(await rec.locator('[data-testid="rec-refund"]').count()).toBe(0);
    await rec.locator('[data-id="订单详情"]').tap();
    const detail = route('other/member/historyDetail');
    await detail.waitFor();
    expect(await detail.locator('[data-testid="detail-way"]').innerText()).toBe('Alipay');
    expect(await detail.locator('[data-testid="detail-type"]').innerText()).toBe('Annual Renewal');
    expect(await detail.locator('[data-testid="detail-paid"]').innerText()).toBe('2026-12-25 10:04:04');
    expect(await detail.locator('[data-testid="detail-refund"]').count()).toBe(0);
  });

  // The values fail at different stages: the first decodes to text that is not JSON, the second is
  // valid JSON but a list and not a record, and the third makes decodeURIComponent throw.
  it.each([
    ['not JSON', '%7Bbad'],
    ['a list', encodeURIComponent('[1,2]')],
    ['a malformed escape', '%E4%ZZ'],
  ])('a detail query that is %s leaves the page empty', async (_name, data) => {
    await signedInWithA();
    await go(page, 'navigateTo', '/other/member/historyDetail?data=' + data);
    const detail = route('other/member/historyDetail');
    await detail.waitFor();
    // Waiting for `attached` is enough and needed: Playwright counts an element without size as
    // hidden, which an empty page's marker may be.
    await detail.locator('[data-testid="detail-empty"]').waitFor({ state: 'attached' });
    expect(await detail.locator('[data-testid="detail"]').count()).toBe(0);
  });

  it('a failed fetch keeps the list it had', async () => {
    const records = await openRecordsWith([{ ...ROW, merchantOrderId: 'KEEP' }]);
    const member = route('other/member/index');
    await expect.poll(() => records.locator('[data-testid="record"]').count()).toBe(1);
    // Set after the first list is on screen, so the failure meets the next arrival on the tab.
    // Here the toast is the server's own message, unlike the fixed text of a refused lock command.
    await sim.backend.post('/script', { path: RECORDS_PATH, code: 500, msg: '订单服务维护中' });
    await member.locator('[data-id="0"]').tap();
    await ui();
    await member.locator('[data-id="1"]').tap();
    await ui();
    await sawToast(page, '订单服务维护中');
    // The texts of the whole list are compared, so a list that was emptied or doubled by the
    // failed fetch would not pass.
    expect(await records.locator('[data-testid="rec-order-id"]').allInnerTexts()).toEqual(['KEEP']);
  });
});

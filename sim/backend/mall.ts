// Routes of the data server: the mall and the service-store list.

import { nextId, type Account, type Sku, type Spu, type State, type TradeOrder } from './state';
import { fail, MOBILE, num, ok, page, Refusal, text } from './util';
import type { RouteCtx, RouteDef } from './main';

function me(ctx: RouteCtx): Account {
  if (!ctx.user) throw new Refusal('账号未登录', 401);
  return ctx.user;
}

function skuById(state: State, id: unknown): { spu: Spu; sku: Sku } | null {
  for (const spu of state.spus) {
    const sku = spu.skus.find((k) => k.id === num(id, -1));
    if (sku) return { spu, sku };
  }
  return null;
}

function spuSummary(spu: Spu) {
  const { skus: _s, description: _d, sliderPicUrls: _p, ...rest } = spu;
  return rest;
}

/** Settlement items from the query: items[0].skuId=…&items[0].count=…&items[0].cartId=… */
function queryItems(q: Record<string, string>): { skuId: number; count: number; cartId?: number }[] {
  const items: { skuId: number; count: number; cartId?: number }[] = [];
  for (const [k, v] of Object.entries(q)) {
    const m = /^items\[(\d+)\]\.(skuId|count|cartId)$/.exec(k);
    if (!m) continue;
    const i = Number(m[1]);
    items[i] = items[i] ?? { skuId: 0, count: 0 };
    (items[i] as any)[m[2]] = num(v);
  }
  return items.filter(Boolean);
}

function bodyItems(b: Record<string, any>): { skuId: number; count: number; cartId?: number }[] {
  return Array.isArray(b.items) ? b.items.map((x: any) => ({ skuId: num(x?.skuId), count: num(x?.count), cartId: x?.cartId ? num(x.cartId) : undefined })) : [];
}

function priceOf(state: State, items: { skuId: number; count: number }[]) {
  const lines = items.map((it) => {
    const found = skuById(state, it.skuId);
    if (!found) throw new Refusal('商品不存在');
    if (!(it.count >= 1) || !Number.isInteger(it.count)) throw new Refusal('商品数量不正确');
    if (it.count > found.sku.stock) throw new Refusal('商品库存不足');
    return { ...found, count: it.count };
  });
  const total = lines.reduce((s, l) => s + l.sku.price * l.count, 0);
  return { lines, total, delivery: total >= 9900 || total === 0 ? 0 : 800 };
}

const ORDER_STATUS = { unpaid: 0, undelivered: 10, delivered: 20, completed: 30, cancelled: 40 };

function orderView(o: TradeOrder) {
  const { userId: _u, ...rest } = o;
  return rest;
}

export function mallRoutes(): Record<string, RouteDef> {
  return {
    '/app-api/product/category/list': { method: 'GET', run: ({ state }) => ok(state.categories) },
    '/app-api/product/spu/page': {
      method: 'GET',
      run: ({ state, query }) => {
        const kw = text(query.keyword).trim();
        const cat = num(query.categoryId, 0);
        const list = state.spus.filter((s) => (!kw || s.name.includes(kw)) && (!cat || s.categoryId === cat)).map(spuSummary);
        return ok(page(list, query.pageNo, query.pageSize));
      },
    },
    '/app-api/product/spu/get-detail': {
      method: 'GET',
      run: (ctx) => {
        const spu = ctx.state.spus.find((s) => s.id === num(ctx.query.id, -1));
        if (!spu) return fail('商品不存在或已下架');
        if (ctx.user) {
          ctx.state.footprints = ctx.state.footprints.filter((f) => !(f.userId === ctx.user!.id && f.spuId === spu.id));
          ctx.state.footprints.push({ id: nextId(ctx.state), userId: ctx.user.id, spuId: spu.id, createTime: Date.now() });
        }
        return ok(spu);
      },
    },
    '/app-api/product/comment/page': {
      method: 'GET',
      run: ({ state, query }) => {
        const spuId = num(query.spuId, -1);
        const type = num(query.type, 0); // 0 all, 1 good, 2 medium, 3 bad
        const list = state.comments.filter((c) => {
          if (c.spuId !== spuId) return false;
          const sc = c.scores as number;
          return type === 0 || (type === 1 && sc >= 4) || (type === 2 && sc === 3) || (type === 3 && sc <= 2);
        });
        return ok(page(list, query.pageNo, query.pageSize));
      },
    },
    '/app-api/product/favorite/exits': {
      method: 'GET',
      run: (ctx) => ok(ctx.state.favorites.some((f) => f.userId === me(ctx).id && f.spuId === num(ctx.query.spuId, -1))),
    },
    '/app-api/product/favorite/create': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const spuId = num(ctx.body.spuId, -1);
        if (!ctx.state.spus.some((s) => s.id === spuId)) return fail('商品不存在');
        const had = ctx.state.favorites.find((f) => f.userId === u.id && f.spuId === spuId);
        if (had) return ok(had.id);
        const id = nextId(ctx.state);
        ctx.state.favorites.push({ id, userId: u.id, spuId, createTime: Date.now() });
        return ok(id);
      },
    },
    '/app-api/product/favorite/delete': {
      method: 'DELETE',
      run: (ctx) => {
        const u = me(ctx);
        const spuId = num(ctx.body.spuId ?? ctx.query.spuId, -1);
        ctx.state.favorites = ctx.state.favorites.filter((f) => !(f.userId === u.id && f.spuId === spuId));
        return ok(true);
      },
    },
    '/app-api/product/favorite/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const list = ctx.state.favorites
          .filter((f) => f.userId === u.id)
          .sort((a, b) => b.createTime - a.createTime)
          .map((f) => {
            const s = ctx.state.spus.find((x) => x.id === f.spuId)!;
            return { id: f.id, spuId: f.spuId, spuName: s.name, picUrl: s.picUrl, price: s.price, createTime: f.createTime };
          });
        return ok(page(list, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/app-api/product/browse-history/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const list = ctx.state.footprints
          .filter((f) => f.userId === u.id)
          .sort((a, b) => b.createTime - a.createTime)
          .map((f) => {
            const s = ctx.state.spus.find((x) => x.id === f.spuId)!;
            return { id: f.id, spuId: f.spuId, spuName: s.name, picUrl: s.picUrl, price: s.price, salesCount: s.salesCount, createTime: f.createTime };
          });
        return ok(page(list, ctx.query.pageNo, ctx.query.pageSize));
      },
    },

    // ---- cart ----
    '/app-api/trade/cart/add': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const found = skuById(ctx.state, ctx.body.skuId);
        if (!found) return fail('商品不存在');
        const count = num(ctx.body.count, 0);
        if (!(count >= 1) || !Number.isInteger(count)) return fail('商品数量不正确');
        const line = ctx.state.cart.find((c) => c.userId === u.id && c.skuId === found.sku.id);
        if (line) {
          line.count += count;
          return ok(line.id);
        }
        const id = nextId(ctx.state);
        ctx.state.cart.push({ id, userId: u.id, skuId: found.sku.id, count, selected: true });
        return ok(id);
      },
    },
    '/app-api/trade/cart/list': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const validList = ctx.state.cart
          .filter((c) => c.userId === u.id)
          .map((c) => {
            const f = skuById(ctx.state, c.skuId)!;
            return { id: c.id, count: c.count, selected: c.selected, spu: spuSummary(f.spu), sku: f.sku };
          });
        return ok({ validList, invalidList: [] });
      },
    },
    '/app-api/trade/cart/update-count': {
      method: 'PUT',
      run: (ctx) => {
        const u = me(ctx);
        const line = ctx.state.cart.find((c) => c.userId === u.id && c.id === num(ctx.body.id, -1));
        if (!line) return fail('购物车项不存在');
        const count = num(ctx.body.count, 0);
        if (!(count >= 1) || !Number.isInteger(count)) return fail('商品数量不正确');
        line.count = count;
        return ok(true);
      },
    },
    '/app-api/trade/cart/reset': {
      method: 'PUT',
      run: (ctx) => {
        const u = me(ctx);
        const line = ctx.state.cart.find((c) => c.userId === u.id && c.id === num(ctx.body.id, -1));
        if (!line) return fail('购物车项不存在');
        const found = skuById(ctx.state, ctx.body.skuId);
        if (!found) return fail('商品不存在');
        line.skuId = found.sku.id;
        line.count = Math.max(1, num(ctx.body.count, line.count));
        return ok(true);
      },
    },
    '/app-api/trade/cart/delete': {
      method: 'DELETE',
      run: (ctx) => {
        const u = me(ctx);
        const ids = text(ctx.query.ids ?? ctx.body.ids)
          .split(',')
          .map((s) => num(s, -1));
        ctx.state.cart = ctx.state.cart.filter((c) => !(c.userId === u.id && ids.includes(c.id)));
        return ok(true);
      },
    },

    // ---- orders ----
    '/app-api/trade/order/settlement': {
      method: 'GET',
      run: (ctx) => {
        me(ctx);
        const items = queryItems(ctx.query);
        const { lines, total, delivery } = priceOf(ctx.state, items);
        const addr = ctx.query.addressId ? ctx.state.addresses.find((a) => a.id === num(ctx.query.addressId, -1) && a.userId === ctx.user!.id) : undefined;
        return ok({
          items: lines.map((l, i) => ({ spuId: l.spu.id, spuName: l.spu.name, skuId: l.sku.id, price: l.sku.price, count: l.count, cartId: items[i].cartId ?? 0, picUrl: l.sku.picUrl, properties: l.sku.properties })),
          price: { totalPrice: total, discountPrice: 0, deliveryPrice: delivery, couponPrice: 0, pointPrice: 0, payPrice: total + delivery },
          address: addr ?? null,
          usePoint: 0,
          totalPoint: 0,
        });
      },
    },
    '/app-api/trade/order/create': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        const items = bodyItems(b);
        if (items.length === 0) return fail('请选择商品');
        const addr = ctx.state.addresses.find((a) => a.id === num(b.addressId, -1) && a.userId === u.id);
        if (!addr) return fail('请选择收货地址');
        const { lines, total, delivery } = priceOf(ctx.state, items);
        const id = nextId(ctx.state);
        const payOrderId = nextId(ctx.state);
        const order: TradeOrder = {
          id,
          userId: u.id,
          no: 'O' + Date.now() + id,
          status: ORDER_STATUS.unpaid,
          createTime: Date.now(),
          payTime: null,
          payOrderId,
          payStatus: false,
          productCount: lines.reduce((s, l) => s + l.count, 0),
          totalPrice: total,
          deliveryPrice: delivery,
          payPrice: total + delivery,
          receiverName: addr.name,
          receiverMobile: addr.mobile,
          receiverAreaName: addr.areaName,
          receiverDetailAddress: addr.detailAddress,
          userRemark: text(b.remark),
          items: lines.map((l) => ({ id: nextId(ctx.state), orderId: id, spuId: l.spu.id, spuName: l.spu.name, skuId: l.sku.id, properties: l.sku.properties, picUrl: l.sku.picUrl, count: l.count, price: l.sku.price, payPrice: l.sku.price * l.count, afterSaleStatus: 0 })),
        };
        for (const l of lines) l.sku.stock -= l.count;
        const cartIds = items.map((i) => i.cartId).filter(Boolean);
        ctx.state.cart = ctx.state.cart.filter((c) => !(c.userId === u.id && cartIds.includes(c.id)));
        ctx.state.orders.push(order);
        ctx.state.mallPayOrders.push({ id: payOrderId, userId: u.id, orderId: id, price: order.payPrice, status: 0 });
        return ok({ id, payOrderId });
      },
    },
    '/app-api/trade/order/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const st = text(ctx.query.status);
        const list = ctx.state.orders
          .filter((o) => o.userId === u.id && (st === '' || o.status === num(st, -1)))
          .sort((a, b) => b.createTime - a.createTime)
          .map(orderView);
        return ok(page(list, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/app-api/trade/order/get-detail': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const o = ctx.state.orders.find((x) => x.id === num(ctx.query.id, -1) && x.userId === u.id);
        return o ? ok(orderView(o)) : fail('订单不存在');
      },
    },
    '/app-api/trade/order/cancel': {
      method: 'DELETE',
      run: (ctx) => {
        const u = me(ctx);
        const o = ctx.state.orders.find((x) => x.id === num(ctx.query.id ?? ctx.body.id, -1) && x.userId === u.id);
        if (!o) return fail('订单不存在');
        if (o.status !== ORDER_STATUS.unpaid) return fail('只有待付款订单可以取消');
        o.status = ORDER_STATUS.cancelled;
        o.cancelTime = Date.now();
        for (const it of o.items) {
          const f = skuById(ctx.state, it.skuId);
          if (f) f.sku.stock += it.count;
        }
        return ok(true);
      },
    },
    '/app-api/trade/order/update-paid': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const o = ctx.state.orders.find((x) => x.id === num(ctx.body.id, -1) && x.userId === u.id);
        if (!o) return fail('订单不存在');
        if (o.status === ORDER_STATUS.unpaid) {
          o.status = ORDER_STATUS.undelivered;
          o.payStatus = true;
          o.payTime = Date.now();
        }
        return ok(true);
      },
    },
    '/app-api/trade/order/get-express-track-list': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const o = ctx.state.orders.find((x) => x.id === num(ctx.query.id, -1) && x.userId === u.id);
        if (!o) return fail('订单不存在');
        if (o.status < ORDER_STATUS.delivered || o.status === ORDER_STATUS.cancelled) return ok([]);
        return ok([
          { time: o.createTime + 86400000, content: '快件已揽收' },
          { time: o.createTime + 2 * 86400000, content: '快件运输中' },
        ]);
      },
    },
    '/app-api/trade/config/get': {
      method: 'GET',
      run: () => ok({ afterSaleRefundReasons: ['不想要了', '商品与描述不符', '其他'], afterSaleReturnReasons: ['质量问题', '发错货', '其他'], deliveryExpressFreePrice: 9900 }),
    },
    '/app-api/trade/after-sale/create': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        const itemId = num(b.orderItemId, -1);
        const order = ctx.state.orders.find((o) => o.userId === u.id && o.items.some((i) => i.id === itemId));
        if (!order) return fail('订单项不存在');
        if (order.status === ORDER_STATUS.unpaid || order.status === ORDER_STATUS.cancelled) return fail('该订单不能申请售后');
        const item = order.items.find((i) => i.id === itemId)!;
        if (item.afterSaleStatus !== 0) return fail('该商品已申请售后');
        if (!text(b.applyReason)) return fail('请选择申请原因');
        const id = nextId(ctx.state);
        item.afterSaleStatus = 10;
        ctx.state.afterSales.push({ id, userId: u.id, orderItemId: itemId, way: num(b.way, 10), refundPrice: num(b.refundPrice, item.payPrice), applyReason: text(b.applyReason), applyDescription: text(b.applyDescription), applyPicUrls: Array.isArray(b.applyPicUrls) ? b.applyPicUrls : [], status: 10 });
        return ok(id);
      },
    },
    '/app-api/pay/order/submit': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const p = ctx.state.mallPayOrders.find((x) => x.id === num(ctx.body.id, -1) && x.userId === u.id);
        if (!p) return fail('支付单不存在');
        const channel = text(ctx.body.channelCode);
        if (channel !== 'alipay_app' && channel !== 'wx_app') return fail('不支持的支付方式');
        const displayContent =
          channel === 'alipay_app'
            ? `app_id=sim&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: String(p.id), total_amount: (p.price / 100).toFixed(2) }))}&sign=sim`
            : JSON.stringify({ appid: 'wxsim', partnerId: '1900000001', prepayId: 'wx' + p.id, packageValue: 'Sign=WXPay', noncestr: 'n' + p.id, timestamp: String(Math.floor(Date.now() / 1000)), sign: 'sim' });
        return ok({ status: 0, displayMode: 'app', displayContent });
      },
    },

    // ---- addresses ----
    '/app-api/member/address/list': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        return ok(ctx.state.addresses.filter((a) => a.userId === u.id).map(({ userId: _u, ...a }) => a));
      },
    },
    '/app-api/member/address/create': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        if (!text(b.name).trim()) return fail('请填写收货人');
        if (!MOBILE.test(text(b.mobile))) return fail('手机号格式不正确');
        if (!text(b.detailAddress).trim()) return fail('请填写详细地址');
        const id = nextId(ctx.state);
        if (b.defaultStatus) for (const a of ctx.state.addresses) if (a.userId === u.id) a.defaultStatus = false;
        ctx.state.addresses.push({ id, userId: u.id, name: text(b.name), mobile: text(b.mobile), areaId: num(b.areaId), areaName: text(b.areaName), detailAddress: text(b.detailAddress), defaultStatus: !!b.defaultStatus });
        return ok(id);
      },
    },
    '/app-api/member/address/update': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        const a = ctx.state.addresses.find((x) => x.id === num(b.id, -1) && x.userId === u.id);
        if (!a) return fail('地址不存在');
        if (b.mobile !== undefined && !MOBILE.test(text(b.mobile))) return fail('手机号格式不正确');
        if (b.defaultStatus) for (const x of ctx.state.addresses) if (x.userId === u.id) x.defaultStatus = false;
        for (const k of ['name', 'mobile', 'areaName', 'detailAddress'] as const) if (b[k] !== undefined) a[k] = text(b[k]);
        if (b.areaId !== undefined) a.areaId = num(b.areaId);
        if (b.defaultStatus !== undefined) a.defaultStatus = !!b.defaultStatus;
        return ok(true);
      },
    },
    '/app-api/member/address/delete': {
      method: 'DELETE',
      run: (ctx) => {
        const u = me(ctx);
        const id = num(ctx.query.id ?? ctx.body.id, -1);
        if (!ctx.state.addresses.some((a) => a.id === id && a.userId === u.id)) return fail('地址不存在');
        ctx.state.addresses = ctx.state.addresses.filter((a) => a.id !== id);
        return ok(true);
      },
    },

    // ---- service stores ----
    '/api/system/openApi/defTenant/getAllTenan': {
      method: 'POST',
      run: (ctx) => {
        me(ctx);
        const lon = num(ctx.body.model?.longitude, 114.06);
        const lat = num(ctx.body.model?.latitude, 22.54);
        const stores = STORES.map((s) => ({ ...s, distance: Number(distanceKm(lat, lon, s.latitude, s.longitude).toFixed(2)) })).sort((a, b) => a.distance - b.distance);
        const size = Math.max(1, num(ctx.body.size, 10));
        const current = Math.max(1, num(ctx.body.current, 1));
        return ok({ records: stores.slice((current - 1) * size, current * size), total: stores.length });
      },
    },
  };
}

const STORES = [
  { id: 1, name: '岚犀服务中心（福田店）', address: '深圳市福田区深南大道1001号', businessTime: '09:00-21:00', contactPhone: '075512345601', latitude: 22.5431, longitude: 114.0579 },
  { id: 2, name: '岚犀服务中心（南山店）', address: '深圳市南山区科技园南路88号', businessTime: '09:00-20:00', contactPhone: '075512345602', latitude: 22.5333, longitude: 113.9442 },
  { id: 3, name: '岚犀服务中心（罗湖店）', address: '深圳市罗湖区人民南路2008号', businessTime: '10:00-21:00', contactPhone: '075512345603', latitude: 22.5405, longitude: 114.1196 },
  { id: 4, name: '岚犀服务中心（宝安店）', address: '深圳市宝安区新安街道建安一路66号', businessTime: '09:30-20:30', contactPhone: '075512345604', latitude: 22.5553, longitude: 113.8838 },
];

function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6371;
  const dLat = ((lat2 - lat1) * Math.PI) / 180;
  const dLon = ((lon2 - lon1) * Math.PI) / 180;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos((lat1 * Math.PI) / 180) * Math.cos((lat2 * Math.PI) / 180) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(a));
}

/**
 * Test data for the mall, added to the seed: `goods` more goods (ids from
 * 100), goods given whole in `spus`, `comments` per rating for one goods, and
 * favourites and footprints of the demo account (newest first in the order
 * given). Answers what was added.
 */
export function seedMall(state: State, body: any, picBase: string): Record<string, number> {
  const added = { goods: 0, spus: 0, comments: 0, favorites: 0, footprints: 0 };
  const n = Math.min(500, Math.max(0, num(body?.goods, 0)));
  for (let i = 0; i < n; i++) {
    const id = 100 + state.spus.filter((s) => s.id >= 100 && s.id < 1000).length;
    const price = 1000 + i * 10;
    state.spus.push({
      id,
      name: `测试商品${i + 1}`,
      introduction: '',
      description: `<p>测试商品${i + 1}</p>`,
      categoryId: 1 + (i % 3),
      picUrl: `${picBase}/goods/${id}.png`,
      sliderPicUrls: [`${picBase}/goods/${id}.png`],
      price,
      marketPrice: price + 500,
      salesCount: 0,
      stock: 20,
      skus: [{ id: id * 10 + 1, spuId: id, properties: [], price, marketPrice: price + 500, stock: 20, picUrl: `${picBase}/goods/${id}.png` }],
    });
    added.goods++;
  }
  for (const raw of Array.isArray(body?.spus) ? body.spus : []) {
    const id = num(raw?.id, 0);
    if (!id) continue;
    const skus: Sku[] = (Array.isArray(raw.skus) ? raw.skus : []).map((k: any) => ({
      id: num(k?.id),
      spuId: id,
      properties: Array.isArray(k?.properties) ? k.properties : [],
      price: num(k?.price, 100),
      marketPrice: num(k?.marketPrice, num(k?.price, 100) + 100),
      stock: num(k?.stock, 10),
      picUrl: text(k?.picUrl) || `${picBase}/goods/${id}.png`,
    }));
    state.spus = state.spus.filter((s) => s.id !== id);
    state.spus.push({
      id,
      name: text(raw.name) || `商品${id}`,
      introduction: text(raw.introduction),
      description: text(raw.description),
      categoryId: num(raw.categoryId, 1),
      picUrl: text(raw.picUrl) || `${picBase}/goods/${id}.png`,
      sliderPicUrls: Array.isArray(raw.sliderPicUrls) ? raw.sliderPicUrls.map(text) : [`${picBase}/goods/${id}.png`],
      price: skus.length ? Math.min(...skus.map((k) => k.price)) : num(raw.price, 100),
      marketPrice: skus.length ? Math.min(...skus.map((k) => k.marketPrice)) : num(raw.marketPrice, 200),
      salesCount: 0,
      stock: skus.reduce((s, k) => s + k.stock, 0),
      skus,
    });
    added.spus++;
  }
  const c = body?.comments;
  if (c && num(c.spuId, 0)) {
    const now = Date.now();
    for (const [kind, score] of [['good', 5], ['medium', 3], ['bad', 1]] as const) {
      for (let i = 0; i < Math.min(200, num(c[kind], 0)); i++) {
        state.comments.push({ id: nextId(state), spuId: num(c.spuId), skuId: 0, userNickname: `${kind}${i + 1}`, userAvatar: '', anonymous: false, scores: score, content: `${kind}评价${i + 1}`, picUrls: [], createTime: now - i * 60000, replyContent: '' });
        added.comments++;
      }
    }
  }
  const t0 = Date.now();
  for (const [key, list] of [['favorites', body?.favorites], ['footprints', body?.footprints]] as const) {
    (Array.isArray(list) ? list : []).forEach((spuId: unknown, i: number) => {
      const sid = num(spuId, -1);
      if (!state.spus.some((s) => s.id === sid)) return;
      state[key].push({ id: nextId(state), userId: 1, spuId: sid, createTime: t0 - i * 1000 });
      added[key]++;
    });
  }
  return added;
}

// In-memory state of the stand-in servers, with the seed data a reset
// brings back. Accounts, codes, tokens, bindings, shares, tracker settings,
// pay orders, insurance, and the mall.

export const DEMO = { mobile: '13800138000', password: '123456', nickname: '岚犀骑士' };
/** A token of the demo account that is valid after every reset, for tests that start signed in. */
export const DEMO_ACCESS_TOKEN = 'sim-demo-access-token';

export interface Account {
  id: number;
  mobile: string;
  email: string;
  password: string;
  nickname: string;
  avatar: string;
  sex: number;
  socialCode?: string;
}

export interface Binding {
  id: number;
  userId: number;
  objectId: number;
  mdtid: string;
  objectname: string;
  info4: string;
  createTime: number;
}

export interface VehicleObject {
  objectId: number;
  mdtid: string;
  version: string;
  iccid: string;
  expireDate: number;
  info: Record<string, unknown>;
}

export interface Share {
  id: number;
  ownerId: number;
  objectId: number;
  mdtid: string;
  mobile: string;
  endTime: number;
}

export interface PayOrder {
  id: number;
  userId: number;
  merchantOrderId: string;
  subject: string;
  body: string;
  status: number;
  notifyStatus: number;
  ordertype: number;
  channelCode: string;
  price: number;
  channelFeeRate: number;
  channelFeePrice: number;
  refundPrice: number;
  mdtid: string;
  iccid: string;
  objectid: number | string;
  holdname: string;
  createTime: number;
  successTime: number | null;
  expireTime: number;
}

export interface Sku {
  id: number;
  spuId: number;
  properties: { propertyId: number; propertyName: string; valueId: number; valueName: string }[];
  price: number;
  marketPrice: number;
  stock: number;
  picUrl: string;
}

export interface Spu {
  id: number;
  name: string;
  introduction: string;
  description: string;
  categoryId: number;
  picUrl: string;
  sliderPicUrls: string[];
  price: number;
  marketPrice: number;
  salesCount: number;
  stock: number;
  skus: Sku[];
}

export interface CartLine {
  id: number;
  userId: number;
  skuId: number;
  count: number;
  selected: boolean;
}

export interface Address {
  id: number;
  userId: number;
  name: string;
  mobile: string;
  areaId: number;
  areaName: string;
  detailAddress: string;
  defaultStatus: boolean;
}

export interface OrderItem {
  id: number;
  orderId: number;
  spuId: number;
  spuName: string;
  skuId: number;
  properties: Sku['properties'];
  picUrl: string;
  count: number;
  price: number;
  payPrice: number;
  afterSaleStatus: number;
}

export interface TradeOrder {
  id: number;
  userId: number;
  no: string;
  status: number;
  createTime: number;
  payTime: number | null;
  payOrderId: number;
  payStatus: boolean;
  productCount: number;
  totalPrice: number;
  deliveryPrice: number;
  payPrice: number;
  receiverName: string;
  receiverMobile: string;
  receiverAreaName: string;
  receiverDetailAddress: string;
  userRemark: string;
  items: OrderItem[];
  cancelTime?: number;
}

export interface AfterSale {
  id: number;
  userId: number;
  orderItemId: number;
  way: number;
  refundPrice: number;
  applyReason: string;
  applyDescription: string;
  applyPicUrls: string[];
  status: number;
}

export interface State {
  seq: number;
  accounts: Account[];
  tokens: Map<string, number>; // access token -> account id
  refreshTokens: Map<string, number>;
  smsCodes: Map<string, string>; // "mobile:scene" -> last code
  mailCodes: Map<string, string>; // mail -> last code
  bindings: Binding[];
  objects: Map<string, VehicleObject>; // by mdtid
  shares: Share[];
  payOrders: PayOrder[];
  insurance: Record<string, unknown>[];
  uploads: number;
  spus: Spu[];
  categories: { id: number; parentId: number; name: string; picUrl: string; sort: number }[];
  comments: Record<string, unknown>[];
  favorites: { id: number; userId: number; spuId: number; createTime: number }[];
  footprints: { id: number; userId: number; spuId: number; createTime: number }[];
  cart: CartLine[];
  addresses: Address[];
  orders: TradeOrder[];
  afterSales: AfterSale[];
  mallPayOrders: { id: number; userId: number; orderId: number; price: number; status: number }[];
  /** Service stores put in place by a test (POST /__sim/stores); absent: the seeded shops. */
  stores?: Record<string, unknown>[];
}

const ALARM_PUSH = '2,3,4,5,6,7,8,9,10,13,15,16,19,17';

function makeSpus(picBase: string): Spu[] {
  const spu = (id: number, name: string, categoryId: number, prices: [string, number][], intro: string): Spu => {
    const skus: Sku[] = prices.map(([valueName, price], i) => ({
      id: id * 10 + i + 1,
      spuId: id,
      properties: [{ propertyId: 1, propertyName: '规格', valueId: id * 10 + i + 1, valueName }],
      price,
      marketPrice: price + 1000,
      stock: 50 + i,
      picUrl: `${picBase}/goods/${id}.png`,
    }));
    return {
      id,
      name,
      introduction: intro,
      description: `<p>${intro}</p>`,
      categoryId,
      picUrl: `${picBase}/goods/${id}.png`,
      sliderPicUrls: [`${picBase}/goods/${id}.png`, `${picBase}/goods/${id}-2.png`],
      price: Math.min(...prices.map((p) => p[1])),
      marketPrice: Math.min(...prices.map((p) => p[1])) + 1000,
      salesCount: id * 7,
      stock: skus.reduce((s, k) => s + k.stock, 0),
      skus,
    };
  };
  return [
    spu(1, '智能头盔', 1, [['M码', 19900], ['L码', 20900]], '带尾灯的骑行头盔'),
    spu(2, '车载手机支架', 2, [['标准款', 3990]], '防震手机支架'),
    spu(3, '48V锂电池', 3, [['20Ah', 129900], ['30Ah', 169900]], '原厂锂电池组'),
    spu(4, '防水车罩', 2, [['通用款', 5990]], '防雨防晒车罩'),
  ];
}

export function seedState(fleet: string[], picBase: string): State {
  const now = Date.now();
  const objects = new Map<string, VehicleObject>();
  fleet.forEach((mdtid, i) => {
    objects.set(mdtid, {
      objectId: 1001 + i,
      mdtid,
      version: i === 0 ? 'V1.2.3_ZD01' : 'V1.0.8_ZD02',
      iccid: `8986001234567890${String(i).padStart(4, '0')}`,
      expireDate: now + 180 * 86400000,
      info: { mdtid, wxalarm: 0, alarmsend: 88, alarmsetting: '1', smsalarm: 0, contactertel: '', smscount: 20, smssum: 3 },
    });
  });
  const demoId = 1;
  return {
    seq: 100,
    accounts: [
      { id: demoId, mobile: DEMO.mobile, email: '', password: DEMO.password, nickname: DEMO.nickname, avatar: '', sex: 0 },
      { id: 2, mobile: '13900139000', email: 'family@example.com', password: 'abc12345', nickname: '家人', avatar: '', sex: 2 },
    ],
    tokens: new Map([[DEMO_ACCESS_TOKEN, demoId]]),
    refreshTokens: new Map(),
    smsCodes: new Map(),
    mailCodes: new Map(),
    // The demo account starts with no bound vehicle: binding is part of the flows under test.
    bindings: [],
    objects,
    shares: [],
    payOrders: [],
    insurance: [],
    uploads: 0,
    spus: makeSpus(picBase),
    categories: [
      { id: 1, parentId: 0, name: '骑行装备', picUrl: `${picBase}/category/1.png`, sort: 1 },
      { id: 2, parentId: 0, name: '车辆配件', picUrl: `${picBase}/category/2.png`, sort: 2 },
      { id: 3, parentId: 0, name: '电池电源', picUrl: `${picBase}/category/3.png`, sort: 3 },
    ],
    comments: [
      { id: 1, spuId: 1, skuId: 11, userNickname: '骑手小王', userAvatar: '', scores: 5, content: '做工很好，尾灯够亮', picUrls: [], createTime: now - 3 * 86400000, replyContent: '感谢支持' },
      { id: 2, spuId: 1, skuId: 12, userNickname: '阿梅', userAvatar: '', scores: 4, content: '尺码偏大', picUrls: [], createTime: now - 86400000, replyContent: '' },
      { id: 3, spuId: 3, skuId: 31, userNickname: '老李', userAvatar: '', scores: 5, content: '续航明显提升', picUrls: [], createTime: now - 5 * 86400000, replyContent: '' },
    ],
    favorites: [],
    footprints: [],
    cart: [],
    addresses: [],
    orders: [],
    afterSales: [],
    mallPayOrders: [],
  };
}

export { ALARM_PUSH };

export function nextId(s: State): number {
  s.seq += 1;
  return s.seq;
}

/** What a test may inspect: everything but tokens. */
export function publicState(s: State): unknown {
  return {
    accounts: s.accounts.map(({ password: _p, ...a }) => a),
    bindings: s.bindings,
    objects: [...s.objects.values()],
    shares: s.shares,
    payOrders: s.payOrders,
    insurance: s.insurance,
    favorites: s.favorites,
    footprints: s.footprints,
    cart: s.cart,
    addresses: s.addresses,
    orders: s.orders,
    afterSales: s.afterSales,
    mallPayOrders: s.mallPayOrders,
    uploads: s.uploads,
  };
}

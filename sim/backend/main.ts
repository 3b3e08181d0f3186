// Routes of the main API server: accounts, vehicles, tracking, commands,
// sharing, tracker settings, renewal and payment, insurance, upload.

import type { TrackerPort } from '../types';
import { seededAlarmsIn } from './alarms';
import { seededRidesOf, trackPoints } from './tracks';
import { ALARM_PUSH, nextId, type Account, type State, type VehicleObject } from './state';
import { dateTimeText, dayStart, fail, hash, MOBILE, num, ok, page, parseDateTime, randomDigits, randomToken, Refusal, text, VEHICLE_CODE, type Envelope } from './util';

/**
 * What a route gets for one request, put together by apiReply. user can be null on open routes
 * alone, and body is an object even when the request had none.
 */
export interface RouteCtx {
  state: State;
  tracker: TrackerPort;
  user: Account | null;
  query: Record<string, string>;
  body: Record<string, any>;
  rawBody: string;
  contentType: string;
  /** Base address of the server that took the request, for URLs it hands out. */
  origin: string;
}

/**
 * Routes run synchronously, so one request's changes to the state can't mix with another's. They
 * refuse either by returning fail(...) or by throwing a Refusal from a helper.
 */
export type Route = (ctx: RouteCtx) => Envelope;

/**
 * The definition for one exact path, which answers a single method; apiReply gives 405 for others.
 */
export interface RouteDef {
  method: string;
  /** Answers without a signed-in account. */
  open?: boolean;
  run: Route;
}

/**
 * Sent in two ways: the code sign-ins return it with code 0 and null data, while update-password
 * returns it as a failure with code 400. A client has to look at data, not just code, after a
 * sign-in.
 */
const PASSWORD_LENGTH = '请求参数不正确:密码长度为 4-16 位';

/**
 * Returns the signed-in account, or throws a Refusal. apiReply has already turned away requests
 * without one on routes that aren't open, so here it mainly gives the routes a non-null type.
 */
function me(ctx: RouteCtx): Account {
  if (!ctx.user) throw new Refusal('账号未登录', 401);
  return ctx.user;
}

/**
 * Signs an account in by storing a new token pair. Earlier tokens of the account stay in the map,
 * so several clients can be signed in at once. expiresTime, 30 days ahead, is information for the
 * client: userOf goes by whether the token is in the map.
 */
function issue(state: State, acc: Account, extra: Record<string, unknown> = {}): Envelope {
  const accessToken = randomToken('at-');
  const refreshToken = randomToken('rt-');
  state.tokens.set(accessToken, acc.id);
  state.refreshTokens.set(refreshToken, acc.id);
  return ok({ userId: acc.id, accessToken, refreshToken, expiresTime: Date.now() + 30 * 86400000, ...extra });
}

/**
 * Accepts strings of 4 to 16 characters, both ends included; a number such as 123456 is refused.
 */
function passwordOk(p: unknown): boolean {
  return typeof p === 'string' && p.length >= 4 && p.length <= 16;
}

/**
 * Checks a code and uses it up. A wrong code leaves the stored one in place for another try, and a
 * right one works once. The key must be built just as the sending route built it: "number:scene"
 * for SMS, the lower-case address for mail.
 */
function takeCode(map: Map<string, string>, key: string, code: unknown): boolean {
  const want = map.get(key);
  if (!want || text(code) !== want) return false;
  map.delete(key);
  return true;
}

/** The objects the account may see: its own bindings and vehicles shared to it. */
function visibleObjects(ctx: RouteCtx): VehicleObject[] {
  const u = me(ctx);
  const out: VehicleObject[] = [];
  for (const b of ctx.state.bindings) if (b.userId === u.id) out.push(ctx.state.objects.get(b.mdtid)!);
  // A share is tied to a phone number and not to an account id, so it can be made before the other
  // person has an account. Shares past their end time are skipped here, not deleted.
  for (const s of ctx.state.shares) if (s.mobile === u.mobile && s.endTime > Date.now()) out.push(ctx.state.objects.get(s.mdtid)!);
  // Drops the undefined entries of vehicles that state.objects doesn't hold, which the ! above
  // hides from the type checker.
  return out.filter(Boolean);
}

/**
 * The permission check of the vehicle routes: it searches just what the account may see, so an
 * unknown vehicle and someone else's give the same answer. Ids are compared as text because a
 * query delivers strings and a JSON body may deliver numbers.
 */
function objectById(ctx: RouteCtx, id: unknown): VehicleObject {
  const o = visibleObjects(ctx).find((v) => String(v.objectId) === text(id));
  if (!o) throw new Refusal('设备不存在或无权限');
  return o;
}

// ---- derived tracker history: the same vehicle and day always give the same rides ----

interface Trip {
  trackid: number;
  start: number;
  end: number;
  mileage: number;
  speed: number;
}

/**
 * Derives a day's rides from a hash, with nothing stored. day must be the start of the day in
 * milliseconds: it is part of the hashed text, so another moment of the same day would give
 * different rides.
 */
function tripsOfDay(mdtid: string, day: number): Trip[] {
  const h = hash(mdtid + ':' + day);
  const n = h % 3; // 0 to 2 rides a day
  const trips: Trip[] = [];
  for (let i = 0; i < n; i++) {
    // The first ride starts between 08:00 and 08:49 and the second between 17:00 and 17:49. As a
    // ride lasts 12 to 41 minutes, the two don't overlap and the later one is over by 18:30.
    const start = day + (8 + i * 9) * 3600000 + ((h >>> (4 + i)) % 50) * 60000;
    const minutes = 12 + ((h >>> (8 + i)) % 30);
    // The id joins digits of the day, the ride's index and a part of the hash. For a day at
    // 1735660800 seconds, ride 1 with h % 7 = 2 gets 660800 * 10 + 1 + 2000000 = 8608001. A ride
    // of 12 minutes gets a mileage of 3960 plus up to 499.
    trips.push({
      trackid: Number(String(day / 1000).slice(-6)) * 10 + i + (h % 7) * 1000000,
      start,
      end: start + minutes * 60000,
      mileage: minutes * 330 + (h % 500),
      speed: 180 + ((h >>> 3) % 120),
    });
  }
  return trips;
}

/**
 * Collects the derived rides that start within [from, to], newest first. A ride already under way
 * at from isn't included; callers that need it must ask from an earlier time, as the history route
 * does.
 */
function tripsIn(mdtid: string, from: number, to: number): Trip[] {
  // Written as a negation so that NaN, for which each comparison is false, gives an empty list
  // just like a reversed range.
  if (!(from <= to)) return [];
  const out: Trip[] = [];
  // Bounds the loop below: however wide the range, it stops 400 days after the first day.
  const lastDay = Math.min(dayStart(to), dayStart(from) + 400 * 86400000);
  for (let d = dayStart(from); d <= lastDay; d += 86400000) {
    // The last condition hides rides that would start later than now, so today's list can grow as
    // the day goes on.
    for (const t of tripsOfDay(mdtid, d)) if (t.start >= from && t.start <= to && t.start <= Date.now()) out.push(t);
  }
  return out.sort((a, b) => b.start - a.start);
}

/**
 * Reads the time range of a query. A bad time throws, so callers can use both numbers directly;
 * the client gets HTTP 200 with code 400 in the envelope. The order of the two isn't checked here,
 * and a reversed range simply finds nothing.
 */
function rangeOf(q: Record<string, string>): [number, number] {
  const from = parseDateTime(q.beginTime);
  const to = parseDateTime(q.endTime);
  if (Number.isNaN(from) || Number.isNaN(to)) throw new Refusal('请求参数不正确:时间格式错误', 400);
  return [from, to];
}

const BASE_LT = 22543099; // a point in Shenzhen, WGS-84 millionths
const BASE_LO = 114057868;

/**
 * Builds the path table that apiReply looks requests up in. The routes keep no data of their own:
 * all they read or change sits in ctx.state, which is what lets a reset start over.
 */
export function mainRoutes(): Record<string, RouteDef> {
  return {
    // ---- codes and sign-in ----
    '/app-api/member/auth/send-sms-code': {
      method: 'POST',
      open: true,
      // A new code replaces the previous one for the same number and scene, so just the latest
      // works. The reply doesn't contain it; a test reads it through GET /__sim/codes.
      run: ({ state, body }) => {
        const mobile = text(body.mobile);
        if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
        // Scene 1 is what sms-login looks for and scene 2 what update-mobile looks for, so a code
        // sent for one doesn't work for the other.
        const scene = num(body.scene, 1);
        state.smsCodes.set(`${mobile}:${scene}`, randomDigits(6));
        return ok(true);
      },
    },
    '/admin-api/system/mail-template/send-mail-code': {
      method: 'POST',
      open: true,
      run: ({ state, body }) => {
        const mail = text(body.mail);
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(mail)) return fail('邮箱格式不正确');
        // The lower-case key matches the lookups in email-login and in the control API, so the
        // case in which the address is typed doesn't matter.
        state.mailCodes.set(mail.toLowerCase(), randomDigits(6));
        return ok(true);
      },
    },
    '/app-api/member/auth/login': {
      method: 'POST',
      open: true,
      // The mobile field may hold a phone number or an e-mail address. An unknown account and a
      // wrong password get the same reply.
      run: ({ state, body }) => {
        const name = text(body.mobile);
        const acc = state.accounts.find((a) => a.mobile === name || (a.email !== '' && a.email === name.toLowerCase()));
        if (!acc || acc.password !== text(body.password)) return fail('账号或密码不正确', 1004003000);
        return issue(state, acc);
      },
    },
    '/app-api/member/auth/sms-login': {
      method: 'POST',
      open: true,
      // Sign-in and registration in one: an unknown number gets a new account. The code is taken
      // before the password is checked, so after a refused password the client needs a new code.
      run: ({ state, body }) => {
        const mobile = text(body.mobile);
        if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
        if (!takeCode(state.smsCodes, `${mobile}:1`, body.code)) return fail('验证码不正确', 1004003001);
        if (!passwordOk(body.password)) return { code: 0, msg: PASSWORD_LENGTH, data: null };
        let acc = state.accounts.find((a) => a.mobile === mobile);
        if (!acc) {
          // The nickname ends in the last four digits of the number.
          acc = { id: nextId(state), mobile, email: '', password: '', nickname: '用户' + mobile.slice(-4), avatar: '', sex: 0 };
          state.accounts.push(acc);
        }
        // Done for existing accounts as well, so signing in by code also sets a new password.
        acc.password = text(body.password);
        return issue(state, acc);
      },
    },
    '/app-api/member/auth/email-login': {
      method: 'POST',
      open: true,
      // The address arrives in the field named mobile. Otherwise this follows sms-login, with the
      // mail codes and the account's e-mail in place of the number.
      run: ({ state, body }) => {
        const mail = text(body.mobile).toLowerCase();
        if (!takeCode(state.mailCodes, mail, body.code)) return fail('验证码不正确', 1004003001);
        if (!passwordOk(body.password)) return { code: 0, msg: PASSWORD_LENGTH, data: null };
        let acc = state.accounts.find((a) => a.email === mail);
        if (!acc) {
          // Created without a phone number, so shares, which go by number, don't reach this
          // account until update-mobile gives it one. The nickname is the part before the @.
          acc = { id: nextId(state), mobile: '', email: mail, password: '', nickname: mail.split('@')[0], avatar: '', sex: 0 };
          state.accounts.push(acc);
        }
        acc.password = text(body.password);
        return issue(state, acc);
      },
    },
    '/app-api/member/auth/wxlogin': {
      method: 'POST',
      open: true,
      // The social code itself identifies the account: the same code signs in to the same account
      // again, and a new code creates another.
      run: ({ state, body }) => {
        const code = text(body.socialCode);
        if (!code) return fail('授权码为空');
        let acc = state.accounts.find((a) => a.socialCode === code);
        if (!acc) {
          acc = { id: nextId(state), mobile: '', email: '', password: '', nickname: '微信用户', avatar: '', sex: 0, socialCode: code };
          state.accounts.push(acc);
        }
        // 1 as long as the account has no phone number; after update-mobile has set one, the next
        // sign-in reports 0.
        return issue(state, acc, { needBindMobile: acc.mobile ? 0 : 1 });
      },
    },
    '/app-api/member/auth/weixin-mini-app-login': { method: 'POST', open: true, run: () => fail('暂不支持该登录方式') },
    '/app-api/member/auth/alipay-mini-app-login': { method: 'POST', open: true, run: () => fail('暂不支持该登录方式') },
    '/app-api/member/auth/alimobile-app-lobin': {
      method: 'POST',
      open: true,
      // The one-click stand-in's tokens name the number they vouch for
      // ("sim-oneclick-<number>"); any other token vouches for the demo number.
      run: ({ state, body }) => {
        const token = text(body.accessToken);
        if (!token) return fail('一键登录失败');
        // The pattern covers the whole token, so a number whose second digit is below 3, or one
        // with an extra digit, falls back to the default as well.
        const vouched = /^sim-oneclick-(1[3-9]\d{9})$/.exec(token)?.[1] ?? '13800138000';
        let acc = state.accounts.find((a) => a.mobile === vouched);
        if (!acc) {
          acc = { id: nextId(state), mobile: vouched, email: '', password: '', nickname: '用户' + vouched.slice(-4), avatar: '', sex: 0 };
          state.accounts.push(acc);
        }
        return issue(state, acc);
      },
    },
    '/admin-api/pay/order/alipayAppGetPhoneNumber': {
      method: 'POST',
      open: true,
      // authCode is read when code is absent or null; an empty code is refused even if authCode is
      // filled. The sign-in goes to the first account in the list.
      run: ({ state, body }) => (text(body.code ?? body.authCode) ? issue(state, state.accounts[0]) : fail('获取手机号失败')),
    },
    '/admin-api/pay/order/alipayAppGetOpenId': { method: 'POST', run: (ctx) => ok({ openId: 'sim-open-' + me(ctx).id }) },

    // ---- account ----
    '/app-api/member/user/get': {
      method: 'GET',
      // The fields are picked one by one, which keeps the stored password out of the reply.
      run: (ctx) => {
        const u = me(ctx);
        return ok({ id: u.id, mobile: u.mobile, nickname: u.nickname, avatar: u.avatar, sex: u.sex });
      },
    },
    '/app-api/member/user/update': {
      method: 'POST',
      // Changes just the fields that were sent. The nickname's length is checked before the first
      // write, so a refused request leaves the account as it was.
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        if (b.nickname !== undefined) {
          if (text(b.nickname).length > 30) return fail('昵称过长');
          u.nickname = text(b.nickname);
        }
        if (b.sex !== undefined) u.sex = num(b.sex, 0);
        if (b.avatar !== undefined) u.avatar = text(b.avatar);
        return ok(true);
      },
    },
    '/app-api/member/auth/update-password': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        if (text(ctx.body.oldPassword) !== u.password) return fail('旧密码不正确');
        if (!passwordOk(ctx.body.password)) return fail(PASSWORD_LENGTH, 400);
        u.password = text(ctx.body.password);
        return ok(true);
      },
    },
    '/app-api/member/user/update-mobile': {
      method: 'PUT',
      // Needs a scene 2 code for the new number and, if the account already has a number, one for
      // the old number too. An account made by e-mail or social sign-in has none, so the first
      // code is enough.
      run: (ctx) => {
        const u = me(ctx);
        const mobile = text(ctx.body.mobile);
        if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
        // Checked before the codes are taken, so a number in use doesn't cost the user a code. The
        // account's own present number is allowed.
        if (ctx.state.accounts.some((a) => a.mobile === mobile && a.id !== u.id)) return fail('手机号已被使用');
        if (!takeCode(ctx.state.smsCodes, `${mobile}:2`, ctx.body.code)) return fail('验证码不正确');
        if (u.mobile && !takeCode(ctx.state.smsCodes, `${u.mobile}:2`, ctx.body.oldCode)) return fail('原手机验证码不正确');
        u.mobile = mobile;
        return ok(true);
      },
    },
    '/app-api/member/user/delete': {
      method: 'POST',
      // Removes the account with its bindings, the shares it gave and its access tokens, so
      // vehicles it had bound can be bound by someone else.
      run: (ctx) => {
        const u = me(ctx);
        const s = ctx.state;
        s.accounts = s.accounts.filter((a) => a.id !== u.id);
        s.bindings = s.bindings.filter((b) => b.userId !== u.id);
        s.shares = s.shares.filter((x) => x.ownerId !== u.id);
        // A Map may have entries deleted while it is being iterated.
        for (const [k, v] of s.tokens) if (v === u.id) s.tokens.delete(k);
        return ok(true);
      },
    },
    '/admin-api/infra/file/upload': {
      method: 'POST',
      // Stores no file. It looks for a form field named file in the raw text, counts the upload
      // and returns a new address under /files/, which the main server answers with a fixed
      // picture. The counter gives each upload its own address, so a client sees a changed avatar.
      run: (ctx) => {
        me(ctx);
        if (!ctx.contentType.startsWith('multipart/form-data') || !/name="file"/.test(ctx.rawBody)) return fail('请选择要上传的文件');
        ctx.state.uploads += 1;
        return ok(`${ctx.origin}/files/avatar-${ctx.state.uploads}.png`);
      },
    },

    // ---- vehicles ----
    '/admin-api/gps/userobject/list': {
      method: 'GET',
      // Lists bound vehicles with sourceType 1 and shared ones with sourceType 2. Here id is the
      // binding's or the share's id, while objectId names the vehicle; the update and delete
      // routes expect the binding's id.
      run: (ctx) => {
        const u = me(ctx);
        const s = ctx.state;
        const own = s.bindings
          .filter((b) => b.userId === u.id)
          .map((b) => {
            const o = s.objects.get(b.mdtid)!;
            return { id: b.id, objectId: o.objectId, mdtid: b.mdtid, objectname: b.objectname, info4: b.info4, version: o.version, iccid: o.iccid, sourceType: 1, createTime: b.createTime, expireDate: o.expireDate, ExpiredDate: null };
          });
        // The same condition as in visibleObjects. The two must stay alike, or the list would show
        // vehicles that objectById then refuses.
        const shared = s.shares
          .filter((x) => x.mobile === u.mobile && x.endTime > Date.now())
          .map((x) => {
            const o = s.objects.get(x.mdtid)!;
            // A shared vehicle shows the name its owner gave it, or its code when no binding is
            // found.
            const owner = s.bindings.find((b) => b.mdtid === x.mdtid);
            return { id: x.id, objectId: o.objectId, mdtid: x.mdtid, objectname: owner?.objectname ?? x.mdtid, info4: owner?.info4 ?? '', version: o.version, iccid: o.iccid, sourceType: 2, createTime: owner?.createTime ?? Date.now(), expireDate: o.expireDate, ExpiredDate: null };
          });
        // Own vehicles come first, so a small pageSize cuts off shared ones before them.
        return ok([...own, ...shared].slice(0, num(ctx.query.pageSize, 30)));
      },
    },
    '/admin-api/gps/userobject/create': {
      method: 'POST',
      // Binds a vehicle to the account. The code is trimmed and put in upper case first, then must
      // have the right form and be known to both the tracker and the state.
      run: (ctx) => {
        const u = me(ctx);
        const mdtid = text(ctx.body.mdtid).trim().toUpperCase();
        if (!VEHICLE_CODE.test(mdtid) || !ctx.tracker.has(mdtid) || !ctx.state.objects.has(mdtid)) return fail('设备不存在，请检查设备号');
        const bound = ctx.state.bindings.find((b) => b.mdtid === mdtid);
        // A vehicle has at most one binding across all accounts; the message tells whether the
        // present one is the caller's own.
        if (bound) return fail(bound.userId === u.id ? '设备已绑定' : '设备已被其他账号绑定');
        const name = text(ctx.body.objectname);
        if (name.length > 10) return fail('设备名称不能超过10个字符');
        const id = nextId(ctx.state);
        ctx.state.bindings.push({ id, userId: u.id, objectId: ctx.state.objects.get(mdtid)!.objectId, mdtid, objectname: name, info4: text(ctx.body.info4), createTime: Date.now() });
        return ok(id);
      },
    },
    '/admin-api/gps/userobject/update': {
      method: 'POST',
      // Looks the binding up by id and user together, so one account can't rename another's
      // vehicle. The name is the one field changed.
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.state.bindings.find((x) => x.id === num(ctx.body.id, -1) && x.userId === u.id);
        if (!b) return fail('设备不存在或无权限');
        const name = text(ctx.body.objectname);
        if (name.length > 10) return fail('设备名称不能超过10个字符');
        b.objectname = name;
        return ok(true);
      },
    },
    '/admin-api/gps/userobject/delete': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.state.bindings.find((x) => x.id === num(ctx.body.id, -1) && x.userId === u.id);
        if (!b) return fail('设备不存在或无权限');
        ctx.state.bindings = ctx.state.bindings.filter((x) => x !== b);
        // The vehicle's shares end with its binding, so the people it was shared with lose it at
        // the same moment.
        ctx.state.shares = ctx.state.shares.filter((x) => x.mdtid !== b.mdtid);
        return ok(true);
      },
    },

    // ---- tracking ----
    '/admin-api/gps/activetrack/page': {
      method: 'GET',
      // A vehicle without a position gives an empty page and not an error. gt and rt come after
      // the spread so that the formatted texts replace the raw times.
      run: (ctx) => {
        const o = objectById(ctx, ctx.query.objectid);
        const p = ctx.tracker.position(o.mdtid);
        const rec = p ? { ...p, objectid: o.objectId, mdtid: o.mdtid, gt: dateTimeText(p.gt), rt: dateTimeText(p.rt) } : null;
        return ok(page(rec ? [rec] : [], ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/gps/trackinfo/page': {
      method: 'GET',
      run: (ctx) => {
        const o = objectById(ctx, ctx.query.objectid);
        const [from, to] = rangeOf(ctx.query);
        const all = tripsIn(o.mdtid, from, to).map((t) => ({ trackid: t.trackid, objectid: o.objectId, totaldate: dateTimeText(t.start), endtime: dateTimeText(t.end), mileage: t.mileage, speed: t.speed }));
        return ok(page(all, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/gps/trackinfo/total': {
      method: 'GET',
      // Adds up the rides by the day they start on: seconds and mileage are summed, speed is the
      // day's highest. Rides of 20 and 15 minutes give a time of 2100. Days without a ride are
      // missing from the result, which runs oldest first, unlike the ride list.
      run: (ctx) => {
        const o = objectById(ctx, ctx.query.objectid);
        const [from, to] = rangeOf(ctx.query);
        const byDay = new Map<number, { time: number; mileage: number; speed: number }>();
        for (const t of tripsIn(o.mdtid, from, to)) {
          const d = dayStart(t.start);
          const cur = byDay.get(d) ?? { time: 0, mileage: 0, speed: 0 };
          cur.time += Math.round((t.end - t.start) / 1000);
          cur.mileage += t.mileage;
          cur.speed = Math.max(cur.speed, t.speed);
          byDay.set(d, cur);
        }
        const days = [...byDay.entries()].sort((a, b) => a[0] - b[0]).map(([d, v]) => ({ totaldate: dateTimeText(d), ...v }));
        return ok(days.slice(0, num(ctx.query.pageSize, 31)));
      },
    },
    '/admin-api/gps/history/getHistoryData.json': {
      method: 'GET',
      // Looks two hours further back than asked, because tripsIn goes by start time and would miss
      // a ride under way at from. Derived rides last 41 minutes at most, so two hours is ample;
      // the filter then drops those that ended before the range. Rides seeded by a test are added
      // to the derived ones.
      run: (ctx) => {
        const o = objectById(ctx, ctx.query.objectid);
        const [from, to] = rangeOf(ctx.query);
        // The rides that overlap the range, each with its dense track.
        const rides = [...tripsIn(o.mdtid, from - 2 * 3600000, to), ...seededRidesOf(ctx.state, o.mdtid)].filter((t) => t.end >= from && t.start <= to);
        // Moves the starting latitude by less than 100 millionths of a degree, the same amount
        // each time for the same vehicle.
        const h = hash(o.mdtid);
        const points = trackPoints(o.mdtid, rides, from, to, { lt: BASE_LT + (h % 100), lo: BASE_LO });
        return ok(page(points, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/gps/alarm/page': {
      method: 'GET',
      run: (ctx) => {
        const o = objectById(ctx, ctx.query.objectid);
        const [from, to] = rangeOf(ctx.query);
        const seeded = seededAlarmsIn(ctx.state, o.mdtid, from, to);
        // An empty array is truthy, so a vehicle seeded with no alarms, or with none in the range,
        // gets an empty page; null alone leads on to the derived alarms.
        if (seeded) return ok(page(seeded, ctx.query.pageNo, ctx.query.pageSize));
        const names = ['震动报警', '断电报警', '低电报警', '位移报警'];
        const all: Record<string, unknown>[] = [];
        // Goes from the last day to the first, so the list is newest first without sorting. A day
        // yields one alarm at most, and the loop ends at 500.
        for (let d = dayStart(to); d >= dayStart(from) && all.length < 500; d -= 86400000) {
          const hh = hash(o.mdtid + ':alarm:' + d);
          // An even hash means a day without an alarm.
          if (hh % 2 === 0) continue;
          // Half past an hour taken from the hash. With hh = 1007 the alarm starts at 07:30 (1007
          // % 20 = 7), gets the name at index 3 (1007 % 4) and lies 7 and 307 millionths from the
          // base point.
          const start = d + (hh % 20) * 3600000 + 1800000;
          if (start < from || start > to || start > Date.now()) continue;
          all.push({ id: hh, alarmname: names[hh % names.length], mdtid: o.mdtid, recvtime: dateTimeText(start), endtime: dateTimeText(start + 120000), lat: BASE_LT + (hh % 1000), lon: BASE_LO + (hh % 700) });
        }
        return ok(page(all, ctx.query.pageNo, ctx.query.pageSize));
      },
    },

    // ---- commands ----
    '/admin-api/gps/command/carcontrol': {
      method: 'POST',
      // A missing type becomes -1, which isn't in the list, so it is refused before anything
      // reaches the tracker. The reply reports success when the tracker's own call returns a
      // truthy value.
      run: (ctx) => {
        const o = objectById(ctx, ctx.body.objectid);
        const type = num(ctx.body.controltype, -1);
        if (![16, 32, 1, 2, 8, 4].includes(type)) return fail('不支持的控制类型');
        return ctx.tracker.carControl(o.mdtid, type) ? ok(true, '') : fail('设备离线，指令发送失败');
      },
    },
    '/admin-api/gps/command/create': {
      method: 'POST',
      // Passes one AT command to the tracker. The request names the vehicle twice, by objectid and
      // by mdtid, and both must agree, so a stale id on the client can't direct a command to
      // another vehicle.
      run: (ctx) => {
        const o = objectById(ctx, ctx.body.objectid);
        if (text(ctx.body.mdtid).toUpperCase() !== o.mdtid) return fail('设备号与设备不符');
        if (num(ctx.body.cmdtype) !== 26) return fail('不支持的指令类型');
        let content: { param_message?: unknown };
        try {
          // The command is JSON text inside the JSON body, so it needs a parse of its own.
          content = JSON.parse(text(ctx.body.cmdcontent));
        } catch {
          return fail('指令内容格式错误');
        }
        const cmd = text(content.param_message);
        // Allows exactly one command: upper-case name, equals sign, a value without spaces or
        // semicolons, and one closing semicolon. "AT+ABC=1;" passes, while "AT+ABC=1;AT+DEF=2;"
        // doesn't. The value may be empty.
        if (!/^AT\+[A-Z0-9_]+=[^;\s]*;$/.test(cmd)) return fail('指令内容格式错误');
        return ctx.tracker.atCommand(o.mdtid, cmd) ? ok(true, '') : fail('设备离线，指令发送失败');
      },
    },

    // ---- sharing ----
    '/admin-api/gps/user-subuser/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        const list = ctx.state.shares.filter((x) => x.ownerId === u.id).map((x) => ({ id: x.id, mdtid: x.mdtid, mobile: x.mobile, endTime: x.endTime }));
        return ok(page(list, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/gps/user-subuser/create': {
      method: 'POST',
      // Needs a binding of the caller's own, so somebody who merely received a vehicle can't pass
      // it on.
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.state.bindings.find((x) => x.userId === u.id && String(x.objectId) === text(ctx.body.objectId));
        if (!b) return fail('只能分享自己绑定的设备');
        const mobile = text(ctx.body.mobile);
        if (!MOBILE.test(mobile)) return fail('手机号格式不正确');
        if (mobile === u.mobile) return fail('不能分享给自己');
        if (ctx.state.shares.some((x) => x.mdtid === b.mdtid && x.mobile === mobile)) return fail('已分享给该用户');
        const days = num(ctx.body.shareTime, 0);
        // A positive number of days counts from now: 7 gives 604800000 ms. Zero, less or nothing
        // means a share without a practical end, set to 31 December 2099 (months count from 0 in
        // Date.UTC).
        const endTime = days > 0 ? Date.now() + days * 86400000 : Date.UTC(2099, 11, 31);
        ctx.state.shares.push({ id: nextId(ctx.state), ownerId: u.id, objectId: b.objectId, mdtid: b.mdtid, mobile, endTime });
        return ok(true);
      },
    },
    '/admin-api/gps/user-subuser/delete': {
      method: 'DELETE',
      run: (ctx) => {
        const u = me(ctx);
        // The id may come in the body or in the query, as some clients send no body with DELETE.
        // Matching the owner as well keeps others from ending the share.
        const id = num(ctx.body.id ?? ctx.query.id, -1);
        const x = ctx.state.shares.find((s) => s.id === id && s.ownerId === u.id);
        if (!x) return fail('分享不存在');
        ctx.state.shares = ctx.state.shares.filter((s) => s !== x);
        return ok(true);
      },
    },

    // ---- tracker settings ----
    '/admin-api/gps/objectinfo/get': {
      method: 'GET',
      // The id in the query is the vehicle's objectId and not the binding's id that
      // userobject/list returns as id.
      run: (ctx) => ok({ ...objectById(ctx, ctx.query.id).info }),
    },
    '/admin-api/gps/objectinfo/update': {
      method: 'POST',
      // Found through visibleObjects, so an account that a vehicle is shared with can change these
      // settings too. They are kept on the vehicle, hence the same for all who see it.
      run: (ctx) => {
        const mdtid = text(ctx.body.mdtid).toUpperCase();
        const o = visibleObjects(ctx).find((v) => v.mdtid === mdtid);
        if (!o) return fail('设备不存在或无权限');
        // Other keys in the body are ignored, so a client can't raise smscount here; that happens
        // when a pay order of type 3 is paid.
        for (const k of ['wxalarm', 'alarmsend', 'alarmsetting', 'smsalarm', 'contactertel']) {
          if (ctx.body[k] === undefined) continue;
          // An empty string is let through, which is how a contact is removed.
          if (k === 'contactertel' && ctx.body[k] !== '' && !MOBILE.test(text(ctx.body[k]))) return fail('联系人电话格式不正确');
          o.info[k] = ctx.body[k];
        }
        return ok(true);
      },
    },

    // ---- renewal and payment ----
    '/admin-api/pay/category-renew/getRenewByObjectid': {
      method: 'GET',
      run: (ctx) => {
        // Called for its permission check; the packages are the same for each vehicle.
        objectById(ctx, ctx.query.objectid);
        return ok([
          { id: 1, name: '一年服务', salePrice: 19.9, renewDays: 365 },
          { id: 2, name: '两年服务', salePrice: 36.8, renewDays: 730 },
          { id: 3, name: '三年服务', salePrice: 49, renewDays: 1095 },
        ]);
      },
    },
    '/admin-api/pay/order/create': {
      method: 'POST',
      // Creates a pay order with status 0 and returns what the client hands to the payment app. It
      // stays unpaid until POST /__sim/pay plays the provider's notice, and that call also extends
      // the vehicle or adds messages.
      run: (ctx) => {
        const u = me(ctx);
        const b = ctx.body;
        const price = b.price;
        // The price is a whole number of hundredths: 1990 stands for 19.90. The string "1990",
        // 19.9 and 0 are all refused.
        if (typeof price !== 'number' || !Number.isInteger(price) || price <= 0) return fail('金额不正确');
        const channel = text(b.channelCode);
        if (channel !== 'alipay_app' && channel !== 'wx_app') return fail('不支持的支付方式');
        const o = objectById(ctx, b.objectid);
        const id = nextId(ctx.state);
        const now = Date.now();
        // The fee is 0.6 percent, rounded to a whole hundredth: 1990 * 0.006 = 11.94 becomes 12.
        // expireTime is two hours after creation.
        ctx.state.payOrders.push({
          id,
          userId: u.id,
          merchantOrderId: 'M' + now + id,
          subject: text(b.subject),
          body: text(b.body),
          status: 0,
          notifyStatus: 0,
          ordertype: num(b.ordertype, 1),
          channelCode: channel,
          price,
          channelFeeRate: 0.6,
          channelFeePrice: Math.round(price * 0.006),
          refundPrice: 0,
          mdtid: o.mdtid,
          iccid: text(b.iccid),
          objectid: o.objectId,
          holdname: u.nickname,
          createTime: now,
          successTime: null,
          expireTime: now + 2 * 3600000,
        });
        // The two channels expect different shapes: a query string with URL-encoded JSON for
        // alipay_app, and JSON text for wx_app. total_amount is a decimal text, so 1990 becomes
        // "19.90"; the timestamp is in seconds, also as text.
        const invokeResponse =
          channel === 'alipay_app'
            ? `app_id=sim&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: String(id), total_amount: (price / 100).toFixed(2) }))}&sign=sim`
            : JSON.stringify({ appid: 'wxsim', partnerId: '1900000001', prepayId: 'wx' + id, packageValue: 'Sign=WXPay', noncestr: 'n' + id, timestamp: String(Math.floor(now / 1000)), sign: 'sim' });
        return ok({ id, invokeResponse });
      },
    },
    '/admin-api/pay/order/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        // Newest first. filter makes a new array, so the sort doesn't reorder the stored orders;
        // userId is taken out of each row.
        const list = ctx.state.payOrders.filter((p) => p.userId === u.id).sort((a, b) => b.createTime - a.createTime).map(({ userId: _u, ...p }) => p);
        return ok(page(list, ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/pay/order/get-detail': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        // Matched on the user as well, so another account's order is reported as not existing.
        const p = ctx.state.payOrders.find((x) => x.id === num(ctx.query.id, -1) && x.userId === u.id);
        if (!p) return fail('订单不存在');
        const { userId: _u, ...rest } = p;
        return ok(rest);
      },
    },

    // ---- insurance ----
    '/admin-api/member/insurance/create': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        // The body is spread first, so an id, userId or createTime sent by the client is replaced
        // by the server's own.
        const rec = { ...ctx.body, id: nextId(ctx.state), userId: u.id, createTime: Date.now() };
        ctx.state.insurance.push(rec);
        return ok(rec.id);
      },
    },
    '/admin-api/member/insurance/page': {
      method: 'GET',
      run: (ctx) => {
        const u = me(ctx);
        return ok(page(ctx.state.insurance.filter((r) => r.userId === u.id), ctx.query.pageNo, ctx.query.pageSize));
      },
    },
    '/admin-api/member/insurance/update': {
      method: 'POST',
      run: (ctx) => {
        const u = me(ctx);
        const rec = ctx.state.insurance.find((r) => r.userId === u.id && r.id === num(ctx.body.id, -1));
        if (!rec) return fail('保单不存在');
        // Fields that weren't sent keep their values. The last argument puts id and userId back;
        // it is built before the assignment starts, so rec.id there is still the stored one,
        // whatever the body contains.
        Object.assign(rec, ctx.body, { id: rec.id, userId: u.id });
        return ok(true);
      },
    },
  };
}

export { ALARM_PUSH };

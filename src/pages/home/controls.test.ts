import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/cmdUtils', () => ({ sendOrderTag: vi.fn() }));
vi.mock('@/platform/shell', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }));

import * as cmd from '@/utils/cmdUtils';
import * as shell from '@/platform/shell';
import { createHomePage, type HomePage } from './homeScreen';
import { onBikeStateChange, onSendCmd } from './controls';
import { deferred } from '@/testing/deferred';

const flush = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => vi.mocked(shell.showToast).mock.calls.map((c) => c[0].title);

let page: HomePage;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(cmd.sendOrderTag).mockReset();
  vi.mocked(shell.showToast).mockClear();
  page = createHomePage();
});

describe('onBikeStateChange', () => {
  it.each([
    ['the command was not done', () => Promise.resolve(false)],
    ['no handler ran', () => Promise.resolve(undefined)],
  ])('commits at once and goes back when %s', async (_n, result) => {
    vi.mocked(cmd.sendOrderTag).mockImplementation(result as never);
    const s = useVehicleStore();
    const done = onBikeStateChange(page, true);
    expect(s.accState).toBe(true);
    expect(cmd.sendOrderTag).toHaveBeenCalledWith(true, '启动熄火');
    await done;
    expect(s.accState).toBe(false);
  });

  it('keeps the new state when the command was done', async () => {
    vi.mocked(cmd.sendOrderTag).mockResolvedValue(true);
    await onBikeStateChange(page, true);
    expect(useVehicleStore().accState).toBe(true);
  });

  it('does not undo a state that the vehicle reported meanwhile, nor one of another vehicle', async () => {
    const s = useVehicleStore();
    const d = deferred<boolean>();
    vi.mocked(cmd.sendOrderTag).mockReturnValue(d.promise);
    s.changeAccState(true);
    const done = onBikeStateChange(page, false);
    s.changeAccState(true);
    d.resolve(false);
    await done;
    expect(s.accState).toBe(true);

    const e = deferred<boolean>();
    vi.mocked(cmd.sendOrderTag).mockReturnValue(e.promise);
    const other = onBikeStateChange(page, false);
    page.vehicleGate.invalidate();
    e.resolve(false);
    await other;
    expect(s.accState).toBe(false);
  });
});

describe('command buttons', () => {
  it.each([
    ['开启座锁', true],
    ['寻车', true],
  ])('%s sends %s and says "指令已下发" only once it was done', async (id, value) => {
    const d = deferred<boolean>();
    vi.mocked(cmd.sendOrderTag).mockReturnValue(d.promise);
    onSendCmd(id);
    expect(cmd.sendOrderTag).toHaveBeenCalledWith(value, id);
    await flush();
    expect(toasts()).toEqual([]);
    d.resolve(true);
    await flush();
    expect(toasts()).toEqual(['指令已下发']);
  });

  it('says nothing of its own when the command was not done', async () => {
    vi.mocked(cmd.sendOrderTag).mockResolvedValue(false);
    onSendCmd('寻车');
    onSendCmd('设防撤防');
    await flush();
    expect(toasts()).toEqual([]);
  });

  it('the arm button sends the current lock state (armed asks to disarm)', () => {
    vi.mocked(cmd.sendOrderTag).mockResolvedValue(true);
    onSendCmd('设防撤防');
    expect(cmd.sendOrderTag).toHaveBeenCalledWith(true, '设防撤防');
  });

  it('mute with the link down only says "蓝牙未连接！"; with the link up it sends the inverse', () => {
    vi.mocked(cmd.sendOrderTag).mockResolvedValue(true);
    onSendCmd('一键静音');
    expect(cmd.sendOrderTag).not.toHaveBeenCalled();
    expect(shell.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '蓝牙未连接！', duration: 1000 }));
    useVehicleStore().changeConnectState(true);
    onSendCmd('一键静音');
    expect(cmd.sendOrderTag).toHaveBeenCalledWith(true, '一键静音');
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useVehicleStore } from '@/store/vehicleStore';
import { globalData } from '@/globalData';
import { setStorageSync } from '@/platform/storage';
import { overlay, resetOverlayForTests } from '@/platform/shell/overlay';

vi.mock('@/utils/logger', () => ({ log: vi.fn() }));
vi.mock('@/utils/cmdUtils', () => ({ sendOrderTag: vi.fn(() => Promise.resolve(true)) }));

import { sendOrderTag } from '@/utils/cmdUtils';
import { createControllerPage, handleChangeBusType, loadRows, saveBusCurrent, tapStartup, tapSwitchRow, type ControllerPage } from './controllerLogic';

const toastTitle = () => (overlay.current?.kind === 'toast' ? overlay.current.title : null);
const CODE = 'A1B2C3D4E5F6';

let page: ControllerPage;

beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(sendOrderTag).mockReset();
  vi.mocked(sendOrderTag).mockResolvedValue(true);
  resetOverlayForTests();
  globalData.clickTimestamp_func = 0;
  page = createControllerPage();
});

describe('rows per model', () => {
  it.each<{ info4: string; model: string; shown: string[] }>([
    { info4: 'R31', model: 'H720C-WZD01', shown: ['showTCS', 'showStartup', 'showEnergy', 'showParking', 'showPGear', 'showHillDescent'] },
    { info4: 'R31', model: 'H720C-WZD02', shown: ['showTCS', 'showEnergy', 'showParking', 'showHillDescent'] },
    { info4: '', model: 'H338-Bluetooth', shown: ['showTCS', 'showSoc', 'showStartup', 'showFourGear', 'showPGear', 'showSideStay', 'showHillDescent'] },
    { info4: '不在表里', model: 'H720C-WZD02', shown: ['showTCS', 'showSoc', 'showFourGear', 'showEnergy', 'showParking', 'showSideStay', 'showHillDescent'] },
  ])('$info4 / $model', ({ info4, model, shown }) => {
    setStorageSync('selCode', CODE);
    setStorageSync('info4', info4);
    setStorageSync('modelname_' + CODE, model);
    loadRows(page);
    // The seat-lock row is never on screen, whatever its flag says.
    const on = Object.entries(page.show)
      .filter(([k, v]) => v && k !== 'showSeatLock')
      .map(([k]) => k);
    expect(on.sort()).toEqual([...shown].sort());
  });
});

describe('switch rows', () => {
  it('send 1 to switch on and 0 to switch off, and go back when the command did not go out', async () => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    await tapSwitchRow('TCS功能');
    expect(sendOrderTag).toHaveBeenLastCalledWith(1, 'TCS功能');
    expect(s.funTCS).toBe(true);

    globalData.clickTimestamp_func = 0;
    vi.mocked(sendOrderTag).mockResolvedValueOnce(false);
    const p = tapSwitchRow('TCS功能');
    expect(s.funTCS).toBe(false);
    await p;
    expect(sendOrderTag).toHaveBeenLastCalledWith(0, 'TCS功能');
    expect(s.funTCS).toBe(true);
  });

  it('the active start mode sends nothing but holds the settle window', async () => {
    const s = useVehicleStore();
    s.changeConnectState(true);
    s.changeFunStartup(2);
    await tapStartup('标准启动');
    expect(sendOrderTag).not.toHaveBeenCalled();
    await tapStartup('运动启动');
    expect(toastTitle()).toBe('设置生效中，请稍后再试');
    expect(sendOrderTag).not.toHaveBeenCalled();
  });
});

describe('bus current', () => {
  it('shows no value that was not sent: refused by the link or the settle window, nothing changes', async () => {
    const s = useVehicleStore();
    s.changeBusCurrent(40);
    page.bus = 40;
    page.showBus = true;
    await saveBusCurrent(page, 55);
    expect(toastTitle()).toBe('蓝牙未连接！');
    expect(page.showBus).toBe(false);
    expect([page.bus, s.busCurrent]).toEqual([40, 40]);

    s.changeConnectState(true);
    globalData.clickTimestamp_func = Date.now();
    await saveBusCurrent(page, 55);
    expect(toastTitle()).toBe('设置生效中，请稍后再试');
    expect([page.bus, s.busCurrent]).toEqual([40, 40]);
    expect(sendOrderTag).not.toHaveBeenCalled();

    globalData.clickTimestamp_func = 0;
    await saveBusCurrent(page, 55);
    expect(sendOrderTag).toHaveBeenCalledWith(55, '母线电流');
    expect([page.bus, s.busCurrent]).toEqual([55, 55]);
  });

  it('the type is tested for the link, not for the settle window', async () => {
    const s = useVehicleStore();
    await handleChangeBusType(2);
    expect(toastTitle()).toBe('蓝牙未连接！');
    expect(s.busCurrentType).toBe(1);
    expect(sendOrderTag).not.toHaveBeenCalled();

    s.changeConnectState(true);
    globalData.clickTimestamp_func = Date.now();
    await handleChangeBusType(2);
    expect(sendOrderTag).toHaveBeenCalledWith(2, '母线电流类型');
    expect(s.busCurrentType).toBe(2);
  });
});

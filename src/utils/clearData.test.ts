import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, setStorageSync, storageKeys } from '@/platform/storage';
import { useMemorySecureStorage, type MemorySecretStore } from '@/platform/secureStorage';
import { keepCredential } from '@/utils/service/credential';
import { clearData } from './clearData';

let secrets: MemorySecretStore;
beforeEach(() => {
  secrets = useMemorySecureStorage();
});

describe('clearData', () => {
  it('forgets the account, its vehicles and the kept pair, and leaves the language and first-run keys', async () => {
    const account = { token: 'Bearer t', mobile: '13800138000', refreshToken: 'r', loginType: 'mobile', userInfo: { nickname: 'n' }, isLogin: true, isDeveloperModeOpen: true, expiresTime: 99, password: 'old' };
    const vehicle = { selCode: 'A1B2C3D4E5F6', objectId: 1001, info4: 'R31', deviceName: 'x', version: 'V1' };
    const perVehicle = { ebiketype_A1B2C3D4E5F6: 'ebike_type_R31', modelname_A1B2C3D4E5F6: 'H338-Bluetooth', deviceType_A1B2C3D4E5F6: 'NB', distanceValue_A1B2C3D4E5F6: 200, 'BleFirmwareVer_A1:B2:C3:D4:E5:F6': 'V2', mCurSnSel: 'A1B2C3D4E5F6', isFromScanCode: true, BleMac: 'A1B2C3D4E5F6' };
    const kept = { language: 'zh-CN', first: false, isoCode: '86', '13800138000': '[]', distanceValue: 200 };
    for (const [k, v] of Object.entries({ ...account, ...vehicle, ...perVehicle, ...kept })) setStorageSync(k, v);
    await keepCredential('13800138000', '123456');
    expect(secrets.entries.size).toBe(1);

    await clearData();

    expect(Object.fromEntries(Object.keys(account).filter((k) => k !== 'password').map((k) => [k, getStorageSync(k)]))).toEqual({
      token: '',
      mobile: '',
      refreshToken: '',
      loginType: '',
      userInfo: '',
      isLogin: false,
      isDeveloperModeOpen: false,
      expiresTime: 0,
    });
    expect(storageKeys()).not.toContain('password');
    expect(secrets.entries.size).toBe(0);
    for (const [k, v] of Object.entries(kept)) expect(getStorageSync(k)).toEqual(v);
    for (const k of Object.keys(vehicle)) expect(getStorageSync(k), k).toBe('');
    for (const k of Object.keys(perVehicle)) expect(storageKeys(), k).not.toContain(k);
  });
});

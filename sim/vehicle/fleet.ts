import type { VehicleSeed } from './vehicle';

// The simulated fleet. The first two codes are the ones of the link
// known-answer vectors; the third vehicle has no tracker (BLE only).
export const FLEET: VehicleSeed[] = [
  { code: 'A1B2C3D4E5F6', deviceName: 'EB01-V1.0.3', modelname: 'H720C-WZD01', deviceType: 'GPS-4G' },
  {
    code: '00FF7F80017E',
    deviceName: 'EB02-V1.0.1',
    modelname: 'H720C-WZD02',
    deviceType: 'GPS-4G',
    state: { packVoltage: 61.8, battery: 64, lt: 31198765, lo: 121436789 },
  },
  {
    code: 'C0FFEE123456',
    deviceName: 'EB03-V1.1.0',
    modelname: 'H338-Bluetooth',
    deviceType: 'BLUETOOTH',
    state: { packVoltage: 48.6, battery: 55, gsm: 0, gnss: 0 },
  },
];

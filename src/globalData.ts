import { reactive } from 'vue';
import { settings } from '@/settings';

// The app-wide record that App owns for the life of the process. Not
// persisted, not cleared at sign-out.
export interface GlobalData {
  oid: string;
  key: string;
  clickTimestamp_func: number;
  testMode: boolean;
  StatusBar?: number;
  CustomBar?: number;
  windowHeight?: number;
  windowWidth?: number;
}

export const globalData: GlobalData = reactive<GlobalData>({
  oid: '1',
  key: settings.mapKey,
  clickTimestamp_func: 0,
  testMode: false,
});

/** The running application instance, as pages reach it. */
export function getApp(): { globalData: GlobalData } {
  return { globalData };
}

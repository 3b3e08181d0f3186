// The home page's working parts in one piece: its lifecycle steps, the link,
// the server calls, the log and the vehicle commands. The page loads this
// once its first screen is painted (see later.ts).
export {
  loadTodayTrips,
  onHidePage,
  onShowPage,
  swiperChange,
  swipertap,
} from './homeLogic';
export { onBikeStateChange, onSendCmd } from './controls';
export { breakBle, startBle } from '@/utils/cmdUtils';
export { setAppData } from '@/utils/comUtils';
export { readDeviceListCache } from '@/store/deviceListCache';
export { log } from '@/utils/logger';

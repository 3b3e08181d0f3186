// Battery details: the charge the vehicle reports, or the voltage-based
// estimate while it reports none (255).
import { navigateTo } from '@/platform/shell';

export const ROUTES = { reminder: '/other/reminder/index', repair: '/other/repair/index' } as const;

export function chargeFigure(battery: unknown, volToSoc: unknown): number | string {
  const v = battery === 255 ? volToSoc : battery;
  return typeof v === 'number' || typeof v === 'string' ? v : 0;
}

export function onItemClick(id: string): void {
  if (id === '低电量智能提醒') void navigateTo({ url: ROUTES.reminder });
  else if (id === '电池保养指南') void navigateTo({ url: ROUTES.repair });
}

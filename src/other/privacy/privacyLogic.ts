// The document page: which vendor document a type names, or the disclaimer
// the app carries itself.

import { vendorWebBase } from '@/utils/service';

export const DOCUMENTS: Record<string, string> = {
  用户协议: '/apps/zozodorozedi/usr.html',
  隐私政策: '/apps/zozodorozedi/pry.html',
  产品使用说明1: '/policy/pdf/book1.pdf',
  产品使用说明2: '/policy/pdf/book2.pdf',
};

export const DISCLAIMER_TYPE = '免责声明';

/** The address of the document a type names; null for the disclaimer and for anything else. */
export function documentUrl(type: unknown): string | null {
  const key = typeof type === 'string' ? type : '';
  if (!Object.prototype.hasOwnProperty.call(DOCUMENTS, key)) return null;
  return vendorWebBase() + DOCUMENTS[key];
}

export const DISCLAIMER = {
  heading: '免责声明',
  lead: '棠舟客致力于为用户提供安全、稳定的出行与充电相关服务。因下列情形造成的任何损失，棠舟客不承担赔偿责任，但将尽力协助用户减少损失：',
  clauses: [
    '因不可抗力（包括但不限于自然灾害、战争、政府行为、疫情等）导致服务中断或无法使用的；',
    '因电力、通信、网络等公共服务故障或第三方原因导致服务中断、延迟或数据错误的；',
    '因系统维护、升级或出现无法预见的系统故障而暂停或中断服务的；',
    '因用户未按说明正确使用充电设备造成人身伤害或财产损失的；',
    '用户在已知车辆或电池存在故障的情况下继续充电造成损失的；',
    '因用户自有车辆本身的故障或缺陷造成损失的。',
  ],
};

import { fees as endpoints } from '@contract/fees';
import { dataFunctions } from './functions';

export const fees = dataFunctions(endpoints);

/**
 * The order of the payment operation, asked of the API server as a plain request (its body goes
 * to the payment provider as it came): always 0.01 yuan titled "物业费", naming no fee line,
 * group or house.
 */
export function paymentOrderPath(provider: string, appid: string): string {
  return (
    `/app/wxpay/unifiedorder?payid=${encodeURIComponent(provider)}` +
    `&appid=${encodeURIComponent(appid)}&amount=0.01&protit=${encodeURIComponent('物业费')}`
  );
}

import type { CreditPackage, PurchaseInformation } from '../../api/wire';
import { messages } from '../../i18n';
import { formatMoney } from '../../i18n/format';

export type StorePlatform = 'ios' | 'android';

/** iOS sells the ios packages; every other platform (Android, the web) the android ones. */
export const storePlatform = (os: string): StorePlatform => (os === 'ios' ? 'ios' : 'android');

// The package list of the running platform, held once for the app: empty at start, replaced
// by each information reply.
let activePackages: CreditPackage[] = [];

export const getActivePackages = (): CreditPackage[] => activePackages;
export function setActivePackages(list: CreditPackage[]): void {
  activePackages = list;
}

/** The platform's list, or undefined when the reply does not hold one. */
export function packagesFor(
  info: PurchaseInformation | null | undefined,
  os: string,
): CreditPackage[] | undefined {
  const list = info?.packages?.[storePlatform(os)];
  return Array.isArray(list) ? list : undefined;
}

/** The server's title for the platform when it sends titles, else our own. */
export function pageTitleFor(info: PurchaseInformation, os: string): string {
  return info.title ? (info.title[storePlatform(os)] ?? '') : messages.buy_credit_title;
}

/** " ₺59,99 " when there is an earlier price that is not 0; null when none is shown. */
export function previousPriceText(previousPrice: number | null | undefined): string | null {
  if (previousPrice === undefined || previousPrice === null || previousPrice === 0) return null;
  return ` ${formatMoney(previousPrice)} `;
}

export const priceButtonText = (price: number): string => formatMoney(price);

import type { UserCredit } from '../../api/wire';
import { LAST_CREDIT } from '../../api/constants';
import { getStorage, saveStorage } from '../../api/keyValueStore';

/** The balance of a credit result (the ResponseObject of getUserCreditV3). */
export function calculateUserCreditFromData(result: UserCredit): number {
  return result.credit;
}

/** Calls `action` when the server says the day's gift credit was loaded just now. */
export function dailyCreditInsertActionHelper(result: UserCredit, action: () => void): void {
  if (result.dailyCreditInserted) action();
}

/** Keeps the balance on the device for the next run, when the server may be out of reach. */
export function keepCredit(credit: number): void {
  void saveStorage(LAST_CREDIT, String(credit));
}

/** The balance kept by an earlier run, if any. */
export async function lastKeptCredit(): Promise<number | undefined> {
  const text = await getStorage(LAST_CREDIT);
  const n = text ? Number(text) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

import type { UserCredit } from '../../api/wire';

/** The balance of a credit result (the ResponseObject of getUserCreditV3). */
export function calculateUserCreditFromData(result: UserCredit): number {
  return result.credit;
}

/** Calls `action` when the server says the day's gift credit was loaded just now. */
export function dailyCreditInsertActionHelper(result: UserCredit, action: () => void): void {
  if (result.dailyCreditInserted) action();
}

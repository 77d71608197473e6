import type { ServerEnvelope, UserCredit } from '../../api/wire';

export function calculateUserCreditFromData(body: ServerEnvelope<UserCredit>): number {
  return (body.ResponseObject as UserCredit).credit;
}

/** Calls `action` when the server says the day's gift credit was loaded just now. */
export function dailyCreditInsertActionHelper(
  body: ServerEnvelope<UserCredit>,
  action: () => void,
): void {
  if (body.ResponseObject?.dailyCreditInserted) action();
}

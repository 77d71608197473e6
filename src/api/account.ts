import { idempotencyHeaders } from './idempotency';
import { send } from './request';
import { statusOk, unwrapped } from './read';
import type { AccountExport, AccountMoved, MoveCode } from './wire';

export const createMoveCode = async () =>
  unwrapped<MoveCode>(await send({ type: 'post', path: '/account/createMoveCode' }));

/** `key` makes a repeat after a lost reply harmless: the server answers it with the first result. */
export const moveAccount = async (code: string, key: string) =>
  unwrapped<AccountMoved>(
    await send({
      type: 'post',
      path: '/account/moveAccount',
      model: { code },
      headers: idempotencyHeaders(key),
    }),
  );

export const exportData = async () =>
  unwrapped<AccountExport>(await send({ type: 'get', path: '/account/exportData' }));

// Its "OK" carries no object.
export const deleteAccount = async () =>
  statusOk(await send({ type: 'post', path: '/account/deleteAccount' }));

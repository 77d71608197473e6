/*
 * Fetches reader lists, whole or by search text; each call goes through send, and a body that is
 * not an array becomes an unreadable failure.
 */
import { bareBody, isList } from './read';
import { send } from './request';
import type { Reader } from './wire';

export const getReaderList = async () =>
  bareBody(
    await send({ type: 'get', path: '/readers/getAllFortuneTellersV2', auth: true }),
    isList<Reader>,
  );

export const searchReader = async (text: string) =>
  bareBody(
    await send({
      type: 'get',
      path: `/readercontroller/searchReaders/${encodeURIComponent(text)}`,
      auth: true,
    }),
    isList<Reader>,
  );

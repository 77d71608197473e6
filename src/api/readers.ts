import { failure, success, type Sent } from './outcome';
import { bareBody, isList, unwrapped } from './read';
import { send } from './request';
import type { FavouriteBody, FavouriteReaders, Reader } from './wire';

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

/** The ids of the user's favourite readers, as the server keeps them. */
function favouriteIds(sent: Sent) {
  const out = unwrapped<FavouriteReaders>(sent);
  if (!out.ok) return out;
  const ids = out.value.readerIDs;
  return Array.isArray(ids) ? success(ids) : failure<number[]>({ kind: 'unreadable' });
}

export const getFavouriteReaders = async () =>
  favouriteIds(await send({ type: 'get', path: '/readers/getFavouriteReaders' }));

/** Keeps the reader as a favourite or lets it go; the answer is the whole list again. */
export const setFavouriteReader = async (readerID: number, favourite: boolean) => {
  const model: FavouriteBody = { reader_id: readerID, favourite };
  return favouriteIds(await send({ type: 'post', path: '/readers/setFavouriteReader', model }));
};

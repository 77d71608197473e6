import { request } from './request';
import type { Reader } from './wire';

export const getReaderList = () =>
  request<Reader[]>({ type: 'get', path: '/readers/getAllFortuneTellersV2', auth: true });

export const searchReader = (text: string) =>
  request<Reader[]>({
    type: 'get',
    path: `/readercontroller/searchReaders/${encodeURIComponent(text)}`,
    auth: true,
  });

// Wire records of the Telvora server. The reference server imports this file too.

export type ResponseStatus = 'OK' | 'Error';

export type ServerEnvelope<T = unknown> = {
  ResponseStatus: ResponseStatus | string;
  ResponseMessage: string;
  ResponseObject?: T;
};

export type Reader = {
  readerID: number;
  nameSurname: string;
  image: string;
  online: number;
  credit: number;
  waitingFortuneCount: number;
  ftTypeOfReader: { chat: boolean | number };
  point: number | string;
  suitRegisterDate: string;
  readedCount: number;
  responseTime: number;
  shortDescription: string;
};

import type { ServerEnvelope } from '../../src/api/wire';

export function ok<T>(ResponseObject: T, ResponseMessage = 'OK'): ServerEnvelope<T> {
  return { ResponseStatus: 'OK', ResponseMessage, ResponseObject };
}

export function error(ResponseMessage: string): ServerEnvelope<null> {
  return { ResponseStatus: 'Error', ResponseMessage, ResponseObject: null };
}

import { Failure } from '../../wire';

export function ok<T>(ResponseObject: T, ResponseMessage = 'OK') {
  return { ResponseStatus: 'OK' as const, ResponseMessage, ResponseObject };
}

export function error(ResponseMessage: string): Failure {
  return { ResponseStatus: 'Error', ResponseMessage, ResponseObject: null };
}

/** Every refusal is the "Error" envelope, whatever its status. */
export const REFUSALS = { '4xx': Failure, '5xx': Failure } as const;

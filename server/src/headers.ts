import { HEADER } from '../../wire';

type Lower = { readonly [K in keyof typeof HEADER]: Lowercase<(typeof HEADER)[K]> };

/** The wire's request header names as Node hands them over: in lower case. */
export const REQUEST_HEADER = Object.fromEntries(
  Object.entries(HEADER).map(([key, name]) => [key, name.toLowerCase()]),
) as Lower;

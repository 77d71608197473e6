import type tr from './tr';

type Widen<T> = { [K in keyof T]?: T[K] extends string ? string : Widen<T[K]> };

/** The shape every other language's table must fit: a subset of the Turkish keys. */
export type TranslationTable = Widen<typeof tr>;

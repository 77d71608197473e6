import type Database from 'better-sqlite3';
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export type SqliteHandle = Database.Database;

/** The query layer over either database, typed by the tables of the last migration. */
export type Sql = Kysely<Tables>;
export type SqlDialect = 'sqlite' | 'postgres';

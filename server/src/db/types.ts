import type Database from 'better-sqlite3';

/** An open connection; its own module so the migrations need not import the opener. */
export type Db = Database.Database;

// The users area owns `users`: every query on it is here. Other areas use findOrCreateUserByPhone
// to add a person who has not joined, and build on peopleQuery / discoverablePeople when a query
// of theirs needs people's names in the same statement.
import type { Selectable } from 'kysely';
import { chunks } from '../../db/chunks';
import { isPostgres, type Db } from '../../db/index';
import type { UsersTable } from './tables';
import { newId } from '../../ids';

export type UserRow = Selectable<UsersTable>;

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone_number', '=', phone).executeTakeFirst();
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

/**
 * The user with this "+98…" number, created (not yet joined) when there is none. Safe when two
 * requests create the same number at once: the unique number decides, both get the one row.
 */
export async function findOrCreateUserByPhone(
  db: Db,
  phone: string,
  now: number,
  fullName: string | null = null,
): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({
      id: newId(),
      phone_number: phone,
      full_name: fullName,
      username: null,
      card_number: null,
      discoverable: 1,
      show_phone: 0,
      joined_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('phone_number').doNothing())
    .execute();
  const row = await findUserByPhone(db, phone);
  if (!row) throw new Error('user row missing right after insert');
  return row;
}

export async function markJoined(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ joined_at: now })
    .where('id', '=', id)
    .where('joined_at', 'is', null)
    .execute();
}

export interface ProfileChanges {
  full_name?: string | null;
  username?: string;
  card_number?: string | null;
  discoverable?: number;
  show_phone?: number;
}

export async function updateProfile(db: Db, id: string, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

/** What other areas show of a person. */
export type PersonRow = Pick<
  UserRow,
  'id' | 'phone_number' | 'full_name' | 'username' | 'card_number' | 'joined_at'
>;

/** The given people by id; ids that name nobody are left out. */
export async function peopleByIds(db: Db, ids: readonly string[]): Promise<Map<string, PersonRow>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'phone_number', 'full_name', 'username', 'card_number', 'joined_at'])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The given people with what lists show and the phone rules read; ids naming nobody are left out. */
export async function usersByIds(db: Db, ids: readonly string[]) {
  const rows = [];
  for (const part of chunks([...new Set(ids)])) {
    rows.push(
      ...(await db
        .selectFrom('users')
        .select(['id', 'phone_number', 'full_name', 'username', 'joined_at', 'show_phone'])
        .where('id', 'in', part)
        .execute()),
    );
  }
  return rows;
}

/** Joined users whose number is one of `phones` ("+98…" forms). */
export async function joinedUsersByPhones(db: Db, phones: readonly string[]) {
  const rows = [];
  for (const part of chunks(phones)) {
    rows.push(
      ...(await db
        .selectFrom('users')
        .select(['id', 'phone_number', 'full_name'])
        .where('phone_number', 'in', part)
        .where('joined_at', 'is not', null)
        .execute()),
    );
  }
  return rows;
}

/**
 * Inside a transaction, takes these users' rows (PostgreSQL row locks, in id order so that two
 * transactions never wait on each other in a circle); SQLite runs one write transaction at a
 * time anyway.
 */
export async function lockUsers(db: Db, ids: readonly string[]): Promise<void> {
  if (!isPostgres(db) || ids.length === 0) return;
  await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .orderBy('id')
    .forUpdate()
    .execute();
}

/** Everyone, with what lists of people show: a query for other areas to join (`.as(...)`). */
export function peopleQuery(db: Db) {
  return db.selectFrom('users').select(['id', 'full_name', 'username', 'joined_at']);
}

/**
 * Joined people who let others find them, with what lists show: a query for other areas to
 * select from or join (`.as(...)`), so that search and suggestions stay one statement.
 */
export function discoverablePeople(db: Db) {
  return peopleQuery(db).where('joined_at', 'is not', null).where('discoverable', '=', 1);
}

// Explore: suggestions (people near the user through follows and shared groups) and search.
//
// A person's circle is everyone they follow or who follows them (accepted follows) and everyone
// they share a group with. "Friends in common" between the user and someone is the number of
// people in both circles.
//
// Follows are this area's; who shares a group with whom, and who may be found, come from the
// groups and users repositories as queries built into these, so each answer is one statement.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/index';
import { groupMates } from '../groups/repository';
import { discoverablePeople, joinedUsersByPhones } from '../users/repository';

export const EXPLORE_LIMIT = 30;

export interface ExploreHit {
  id: string;
  full_name: string | null;
}

function circleOf(db: Db, userId: string): RawBuilder<unknown> {
  return sql`
    select followee_id as id from follows where follower_id = ${userId} and status = 'ACCEPTED'
    union
    select follower_id from follows where followee_id = ${userId} and status = 'ACCEPTED'
    union
    select g.mate_id from ${groupMates(db).as('g')} where g.user_id = ${userId}`;
}

/** Who each member of the user's circle is connected to: (via, id) pairs, without repeats. */
function links(db: Db): RawBuilder<unknown> {
  return sql`
    select f.follower_id as via, f.followee_id as id from follows f
      where f.status = 'ACCEPTED' and f.follower_id in (select id from mine)
    union
    select f.followee_id, f.follower_id from follows f
      where f.status = 'ACCEPTED' and f.followee_id in (select id from mine)
    union
    select g.user_id, g.mate_id from ${groupMates(db).as('g')}
      where g.user_id in (select id from mine)`;
}

/**
 * Suggestions: discoverable, joined people in the user's circle or one step beyond it, that the
 * user neither follows nor has asked to follow; most friends in common first, then people the
 * user is directly connected to, then the newest members of the app.
 */
export async function suggestions(
  db: Db,
  userId: string,
): Promise<(ExploreHit & { mutual: number })[]> {
  const { rows } = await sql<ExploreHit & { mutual: number | string; direct: number | string }>`
    with mine(id) as (${circleOf(db, userId)}),
    links(via, id) as (${links(db)}),
    scored(id, mutual, direct) as (
      select id, count(distinct via), 0 from links group by id
      union all
      select id, 0, 1 from mine
    )
    select u.id, u.full_name, max(s.mutual) as mutual, max(s.direct) as direct
    from scored s join ${discoverablePeople(db).as('u')} on u.id = s.id
    where u.id <> ${userId}
      and not exists (
        select 1 from follows f where f.follower_id = ${userId} and f.followee_id = u.id
      )
    group by u.id, u.full_name, u.joined_at
    order by mutual desc, direct desc, u.joined_at desc, u.id
    limit ${EXPLORE_LIMIT}`.execute(db);
  return rows.map((r) => ({ id: r.id, full_name: r.full_name, mutual: Number(r.mutual) }));
}

/** Friends in common between the user and each of `ids`. */
export async function mutualCounts(
  db: Db,
  userId: string,
  ids: string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>(ids.map((id) => [id, 0]));
  if (ids.length === 0) return counts;
  const { rows } = await sql<{ id: string; mutual: number | string }>`
    with mine(id) as (${circleOf(db, userId)}),
    links(via, id) as (${links(db)})
    select id, count(distinct via) as mutual from links
    where id in (${sql.join(ids)})
    group by id`.execute(db);
  for (const r of rows) counts.set(r.id, Number(r.mutual));
  return counts;
}

const ZWNJ = '\u200c';

/**
 * How names are compared: lower case, Arabic yeh and kaf as their Persian forms, and no
 * zero-width non-joiner, since people type the same name in all these ways.
 */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/ي/g, 'ی').replace(/ك/g, 'ک').replaceAll(ZWNJ, '');
}

function searchFormSql(column: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`lower(replace(replace(replace(${column}, 'ي', 'ی'), 'ك', 'ک'), ${ZWNJ}, ''))`;
}

/** LIKE patterns match the text itself: %, _ and the escape character lose their meaning. */
function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Discoverable, joined people other than the user whose name or username contains `query`. */
export async function searchByName(db: Db, userId: string, query: string): Promise<ExploreHit[]> {
  const q = searchForm(query);
  const username = q.replace(/^@/, '');
  const contains = `%${likeEscape(q)}%`;
  const starts = `${likeEscape(q)}%`;
  const usernameContains = `%${likeEscape(username)}%`;
  const usernameStarts = `${likeEscape(username)}%`;
  const name = searchFormSql(sql.ref('full_name'));

  const { rows } = await sql<ExploreHit>`
    select u.id, u.full_name from ${discoverablePeople(db).as('u')}
    where u.id <> ${userId}
      and (${name} like ${contains} escape '\\' or username like ${usernameContains} escape '\\')
    order by
      case
        when username = ${username} then 0
        when username like ${usernameStarts} escape '\\' or ${name} like ${starts} escape '\\' then 1
        else 2
      end,
      full_name, id
    limit ${EXPLORE_LIMIT}`.execute(db);
  return rows;
}

/** The joined owner of a "+98…" number, whatever their discoverability. */
export async function findByPhone(db: Db, userId: string, phone: string): Promise<ExploreHit[]> {
  const owners = await joinedUsersByPhones(db, [phone]);
  return owners.filter((u) => u.id !== userId).map((u) => ({ id: u.id, full_name: u.full_name }));
}

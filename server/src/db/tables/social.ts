// Tables of follows and invitations (migration 0003_social).

export type FollowStatus = 'REQUESTED' | 'ACCEPTED';

/** One row per (follower, followee): a request until the followee accepts it. */
export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  status: FollowStatus;
  created_at: number;
}

/**
 * Every invitation attempt, whatever came of it: the friend list, the 24-hour rule, the daily
 * limit and the phone-visibility rule all read these rows.
 */
export type InvitationOutcome =
  'sent' | 'already_joined' | 'recently_invited' | 'daily_limit' | 'failed';

export interface InvitationsTable {
  id: string;
  inviter_id: string;
  invitee_id: string;
  /** The "+98…" number the invitation went to (the invitee's number at that time). */
  phone_number: string;
  created_at: number;
  outcome: InvitationOutcome;
}

export interface SocialTables {
  follows: FollowsTable;
  invitations: InvitationsTable;
}

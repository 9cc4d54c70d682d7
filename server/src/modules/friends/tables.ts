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
 * One row per inviter and number, for every invitation not refused by the daily limit: the
 * friend list, the 24-hour rule, the daily limit and the phone-visibility rule all read these
 * rows. A repeat updates the row.
 */
export type InvitationOutcome =
  'sent' | 'already_joined' | 'recently_invited' | 'daily_limit' | 'failed';

export interface InvitationsTable {
  id: string;
  inviter_id: string;
  invitee_id: string;
  /** The "+98…" number the invitation went to (the invitee's number at that time). */
  phone_number: string;
  /** The latest invitation of this number by this inviter. */
  created_at: number;
  /** The outcome of the latest SMS (tried), or of the latest invitation when none was tried. */
  outcome: InvitationOutcome;
  /** When the latest SMS was sent or tried; null when none was. */
  sent_at: number | null;
}

export interface SocialTables {
  follows: FollowsTable;
  invitations: InvitationsTable;
}

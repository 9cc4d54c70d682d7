// Wire types: friends, follows, invitations, explore and contact matching (under /users).

/** One entry of GET /users/me/friends. */
export interface Friend {
  id: string;
  /** null where the viewer may not see the number. */
  phoneNumber: string | null;
  fullName: string | null;
  username: string | null;
  joined: boolean;
  sharedGroups: number;
  /** ISO-8601 time of the viewer's latest invitation of this person; absent when never invited. */
  invitedAt?: string;
  following: boolean;
  requested: boolean;
  followsMe: boolean;
}

/** One entry of GET /users/me/follow-requests: someone asking to follow the viewer. */
export interface FollowRequest {
  id: string;
  fullName: string | null;
  username: string | null;
}

/** GET /users/me/follow-counts (accepted follows only). */
export interface FollowCounts {
  followers: number;
  following: number;
}

/** One entry of GET /users/explore. */
export interface PersonCard {
  id: string;
  fullName: string | null;
  isFollowing: boolean;
  requested: boolean;
  followsMe: boolean;
  mutualCount: number;
}

/** POST /users/contacts/match body: at most 3000 numbers. */
export interface ContactsMatchRequest {
  phoneNumbers: string[];
}

/** One entry of the contact-match answer; phoneNumber is exactly as submitted. */
export interface AppUserMatch {
  id: string;
  phoneNumber: string;
  fullName: string | null;
}

/** POST /users/invite body. */
export interface InviteRequest {
  phoneNumber: string;
  fullName?: string;
}

export type InviteSms = 'sent' | 'already_joined' | 'recently_invited' | 'daily_limit' | 'failed';

/** The person an invitation was about. */
export interface InvitedUser {
  /** Null when nothing was recorded: a new number whose invitation the daily limit refused. */
  id: string | null;
  fullName: string | null;
  phoneNumber: string | null;
  username: string | null;
  joined: boolean;
}

/** Answer of POST /users/invite, POST /users/me/friends/:userId/invite and the member re-invite. */
export interface InviteResult {
  user: InvitedUser;
  sms: InviteSms;
}

// Wire types: groups, their members and perks, and the requests that change them (under /groups).

export type MemberRole = 'OWNER' | 'MEMBER';

/** The person behind a group member, as the viewer may see them. */
export interface GroupUser {
  id: string;
  /** null where the viewer may not see the number. */
  phoneNumber: string | null;
  fullName: string | null;
  username: string | null;
  /** Bank card number; members of one group see each other's, to pay each other. */
  cardNumber: string | null;
  /** ISO-8601 time of the first sign-in; null while the person has not joined. */
  joinedAt: string | null;
}

export interface GroupMember {
  user: GroupUser;
  role: MemberRole;
  /** The member who settles for this one (a shared account). */
  coveredById: string | null;
  /** A badge only; no effect on any figure. Partnerships are mutual. */
  partnerId: string | null;
  addedAt: string;
}

export interface MemberPerk {
  id: string;
  userId: string;
  title: string;
  /** The group's percent for this title (the same for every holder). */
  percent: number;
  /** Members among whom the amount taken off is spread; empty: all other sharers. */
  appliesTo: string[];
}

/** GET /groups/:groupId, an element of GET /groups, and the answer of every group change. */
export interface Group {
  id: string;
  name: string;
  description: string | null;
  ownerId: string;
  treasurerId: string | null;
  potClosed: boolean;
  /** Perk title -> the group's percent for it. */
  perkPercents: Record<string, number>;
  createdAt: string;
  lastActivityAt: string;
  /** In the order people were added; the owner first. */
  members: GroupMember[];
  perks: MemberPerk[];
}

/** A person to add: an existing user by id, or anyone by mobile number. */
export interface MemberRef {
  userId?: string;
  phoneNumber?: string;
  fullName?: string;
}

/** POST /groups */
export interface CreateGroupRequest {
  name: string;
  description?: string;
  members?: MemberRef[];
}

/** POST /groups/:groupId/members */
export type AddMemberRequest = MemberRef;

/** POST /groups/:groupId/members/:memberId/replace */
export interface ReplaceMemberRequest {
  userId?: string;
  phoneNumber?: string;
}

/** PATCH /groups/:groupId/members/:memberId/partner */
export interface SetPartnerRequest {
  partnerId: string | null;
}

/** PATCH /groups/:groupId/members/:memberId/cover */
export interface SetCoverRequest {
  coveredById: string | null;
}

/** POST /groups/:groupId/members/:memberId/perks */
export interface AddPerkRequest {
  title: string;
  percent: number;
  appliesTo?: string[];
}

/** PATCH /groups/:groupId/treasurer */
export interface SetTreasurerRequest {
  userId: string | null;
}

/** PATCH /groups/:groupId/pot */
export interface SetPotRequest {
  closed: boolean;
}

/**
 * A group (a "دورهمی") as the service reports it: its members, their perks and the treasurer.
 * Every screen names a person of a group through nameOf, so the fallbacks here ("؟" for an id
 * that is no member, "بدون نام" for a member with neither name nor number) are the app's.
 */
import type * as wire from '@tallyra/contract';
import { personName } from '../../../core/format';
import { JsonReader, type JsonObject } from '../../../core/json';

export type MemberRole = 'OWNER' | 'MEMBER';

export const UNKNOWN_PERSON = '؟';
export const NAMELESS_MEMBER = 'بدون نام';

export class GroupMember {
  private constructor(
    readonly id: string,
    readonly phoneNumber: string,
    readonly fullName: string | null,
    readonly cardNumber: string | null,
    readonly role: string,
    readonly coveredById: string | null,
    readonly partnerId: string | null,
    readonly joined: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): GroupMember {
    const r = new JsonReader<wire.GroupMember>('GroupMember', value);
    const user = r.object('user');
    // Only the presence of joinedAt and whether it is null count; its value is never a date here.
    const joined = user.has('joinedAt') ? user.json.joinedAt !== null : true;
    return new GroupMember(
      user.string('id'),
      user.optString('phoneNumber') ?? '',
      user.optString('fullName'),
      user.optString('cardNumber'),
      r.optString('role') ?? 'MEMBER',
      r.optString('coveredById'),
      r.optString('partnerId'),
      joined,
    );
  }

  get hasPhone(): boolean {
    return this.phoneNumber !== '';
  }

  get isOwner(): boolean {
    return this.role === 'OWNER';
  }

  /** The name given, else the number in the app's one shape, else "بدون نام". */
  get displayName(): string {
    return personName(this.fullName, this.phoneNumber, NAMELESS_MEMBER);
  }
}

export class MemberPerk {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly title: string,
    readonly percent: number,
    readonly appliesTo: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): MemberPerk {
    const r = new JsonReader<wire.MemberPerk>('MemberPerk', value);
    return new MemberPerk(
      r.string('id'),
      r.string('userId'),
      r.string('title'),
      r.int('percent'),
      r.optStringList('appliesTo'),
    );
  }
}

function readPerkPercents(r: JsonReader<wire.Group>): ReadonlyMap<string, number> {
  const percents = new Map<string, number>();
  const object: JsonObject | null = r.optObject('perkPercents')?.json ?? null;
  if (object) {
    for (const [title, percent] of Object.entries(object)) {
      if (typeof percent === 'number' && Number.isFinite(percent)) {
        percents.set(title, Math.trunc(percent));
      }
    }
  }
  return percents;
}

export class Group {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly treasurerId: string | null,
    readonly perkPercents: ReadonlyMap<string, number>,
    readonly createdAt: Date | null,
    readonly members: readonly GroupMember[],
    readonly perks: readonly MemberPerk[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Group {
    const r = new JsonReader<wire.Group>('Group', value);
    const id = r.string('id');
    const name = r.string('name');
    r.optString('description'); // no field, but it must be a text when present
    return new Group(
      id,
      name,
      r.optString('treasurerId'),
      readPerkPercents(r),
      r.lenientDateTime('createdAt'),
      r.optList('members', GroupMember.fromJson),
      r.optList('perks', MemberPerk.fromJson),
    );
  }

  member(userId: string | null | undefined): GroupMember | null {
    if (userId === null || userId === undefined) return null;
    return this.members.find((m) => m.id === userId) ?? null;
  }

  nameOf(userId: string | null | undefined): string {
    return this.member(userId)?.displayName ?? UNKNOWN_PERSON;
  }

  perksOf(userId: string): MemberPerk[] {
    return this.perks.filter((p) => p.userId === userId);
  }

  /** The members whose account this member keeps. */
  coveredBy(userId: string): GroupMember[] {
    return this.members.filter((m) => m.coveredById === userId);
  }
}

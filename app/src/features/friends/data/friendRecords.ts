/** The people records of the service: friends, follow requests, explore cards, contact matches, invitations. */
import type * as wire from '@tallyra/contract';
import { displayPhone, personName } from '../../../core/format';
import { JsonReader, parseIsoDateTime } from '../../../core/json';

/**
 * The last resort when a person has neither a name nor a number to show. PickedPerson.label uses
 * it too, for a nameless person keyed by user id.
 */
export const APP_USER_FALLBACK = 'کاربر تالیرا';

/**
 * A person in the user's friends list. The constructor is private and freezes the object, so
 * outside code gets one through fromJson only and a changed friend means a new object. An empty
 * phoneNumber means that no number was given.
 */
export class Friend {
  private constructor(
    readonly id: string,
    readonly phoneNumber: string,
    readonly fullName: string | null,
    readonly username: string | null,
    readonly joined: boolean,
    readonly sharedGroups: number,
    readonly invitedAt: Date | null,
    readonly following: boolean,
    readonly requested: boolean,
    readonly followsMe: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Optional keys that are missing get a default, while a value of the wrong type throws
   * JsonShapeError: no sharedGroups reads as 0, but 1.5 fails.
   */
  static fromJson(value: unknown): Friend {
    const r = new JsonReader<wire.Friend>('Friend', value);
    const invitedAtText = r.optString('invitedAt');
    // The arguments go by position and several neighbours share a type, so a swap of, say,
    // following and requested would still compile. For invitedAt a missing text gives null, but a
    // text that is no date, such as "last week", fails instead of passing as "not invited".
    return new Friend(
      r.string('id'),
      r.optString('phoneNumber') ?? '',
      r.optString('fullName'),
      r.optString('username'),
      r.optBool('joined', false),
      r.optInt('sharedGroups', 0),
      invitedAtText === null ? null : (parseIsoDateTime(invitedAtText) ?? r.fail('invitedAt')),
      r.optBool('following', false),
      r.optBool('requested', false),
      r.optBool('followsMe', false),
    );
  }

  get hasPhone(): boolean {
    return this.phoneNumber !== '';
  }

  /**
   * The name, else the formatted number, else the fallback. The search in matchesFriendSearch
   * looks through this text, not through fullName.
   */
  get displayName(): string {
    return personName(this.fullName, this.phoneNumber, APP_USER_FALLBACK);
  }
}

export class FollowRequest {
  private constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly username: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): FollowRequest {
    const r = new JsonReader<wire.FollowRequest>('FollowRequest', value);
    return new FollowRequest(r.string('id'), r.optString('fullName'), r.optString('username'));
  }

  /**
   * "||" and not "??", so an empty name gets the fallback as well as a null one. A request carries
   * no number that could stand in.
   */
  get displayName(): string {
    return this.fullName || APP_USER_FALLBACK;
  }
}

export class PersonCard {
  private constructor(
    readonly id: string,
    readonly fullName: string | null,
    readonly isFollowing: boolean,
    readonly requested: boolean,
    readonly followsMe: boolean,
    readonly mutualCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): PersonCard {
    const r = new JsonReader<wire.PersonCard>('PersonCard', value);
    return new PersonCard(
      r.string('id'),
      r.optString('fullName'),
      r.optBool('isFollowing', false),
      r.optBool('requested', false),
      r.optBool('followsMe', false),
      r.optInt('mutualCount', 0),
    );
  }
}

/** A submitted number that belongs to a registered user; phoneNumber is exactly as submitted. */
export class AppUserMatch {
  private constructor(
    readonly id: string,
    readonly phoneNumber: string,
    readonly fullName: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The number is required here, unlike in Friend: without it a match could not be tied back to
   * the contact it was submitted for.
   */
  static fromJson(value: unknown): AppUserMatch {
    const r = new JsonReader<wire.AppUserMatch>('AppUserMatch', value);
    return new AppUserMatch(r.string('id'), r.string('phoneNumber'), r.optString('fullName'));
  }
}

export interface FollowCounts {
  readonly followers: number;
  readonly following: number;
}

/**
 * Both counts are required; a missing one throws instead of passing for 0.
 */
export function followCountsFromJson(value: unknown): FollowCounts {
  const r = new JsonReader<wire.FollowCounts>('FollowCounts', value);
  return Object.freeze({ followers: r.int('followers'), following: r.int('following') });
}

/**
 * The outcome of one invitation, as a closed set of shared instances. The private constructor
 * keeps others from being made, so outcomes can be compared with "===", as InviteResult.message
 * and inviteSummary do.
 */
export class InviteSms {
  static readonly sent = new InviteSms('sent');
  static readonly alreadyJoined = new InviteSms('already_joined');
  static readonly recentlyInvited = new InviteSms('recently_invited');
  static readonly dailyLimit = new InviteSms('daily_limit');
  /** Any other value, or none: sending failed. */
  static readonly failed = new InviteSms('failed');
  /**
   * Must stay below the instances: static fields are set in the order they are written, so an
   * entry listed before its field is set would be undefined.
   */
  static readonly values: readonly InviteSms[] = [
    InviteSms.sent,
    InviteSms.alreadyJoined,
    InviteSms.recentlyInvited,
    InviteSms.dailyLimit,
    InviteSms.failed,
  ];

  private constructor(readonly wire: string) {
    Object.freeze(this);
  }

  /**
   * Takes any JSON value and does not throw; the comparison is strict, so "SENT", a number or
   * undefined all give failed.
   */
  static fromWire(value: unknown): InviteSms {
    return InviteSms.values.find((s) => s.wire === value) ?? InviteSms.failed;
  }
}

export class InviteResult {
  private constructor(
    /** The person's name as shown in messages. */
    readonly name: string,
    readonly sms: InviteSms,
  ) {
    Object.freeze(this);
  }

  /**
   * The user object is required, its name and number are not. The raw sms value goes straight to
   * fromWire, past the reader's type checks, so an unknown or missing outcome becomes failed and
   * does not lose the whole answer.
   */
  static fromJson(value: unknown): InviteResult {
    const r = new JsonReader<wire.InviteResult>('InviteResult', value);
    const user = r.object('user');
    // A number stands for the name the way numbers are shown everywhere.
    const phone = user.optString('phoneNumber');
    const name = user.optString('fullName') || (phone ? displayPhone(phone) : 'این کاربر');
    return new InviteResult(name, InviteSms.fromWire(r.json.sms));
  }

  /**
   * The full sentence for a single invitation; inviteSummary uses it when there is exactly one
   * result. The daily limit's sentence names nobody, since it holds for whomever is invited next.
   */
  get message(): string {
    switch (this.sms) {
      case InviteSms.sent:
        return `پیامک دعوت و لینک نصب برای ${this.name} فرستاده شد`;
      case InviteSms.alreadyJoined:
        return `${this.name} از قبل تالیرا دارد و به دوستانتان اضافه شد`;
      case InviteSms.recentlyInvited:
        return `برای ${this.name} در ۲۴ ساعت گذشته دعوت فرستاده شده است`;
      case InviteSms.dailyLimit:
        return 'سقف ارسال دعوت امروز پر شده؛ فردا دوباره امتحان کنید';
      default:
        return `ارسال پیامک به ${this.name} ناموفق بود`;
    }
  }
}

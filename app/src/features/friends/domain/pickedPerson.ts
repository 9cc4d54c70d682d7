/**
 * A person chosen in the people picker: keyed by a mobile number in its "+98" form, or by "id:"
 * and a user id for a friend the app has no number of.
 */
import { displayPhone } from '../../../core/format';
import { APP_USER_FALLBACK } from '../data/friendRecords';

const USER_KEY_PREFIX = 'id:';

export class PickedPerson {
  constructor(
    readonly key: string,
    /** The name to use for the person; may be empty. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static keyForUser(userId: string): string {
    return `${USER_KEY_PREFIX}${userId}`;
  }

  static isUserKey(key: string): boolean {
    return key.startsWith(USER_KEY_PREFIX);
  }

  get userId(): string | null {
    return PickedPerson.isUserKey(this.key) ? this.key.slice(USER_KEY_PREFIX.length) : null;
  }

  /** The mobile number, for a person keyed by one. */
  get phoneNumber(): string | null {
    return PickedPerson.isUserKey(this.key) ? null : this.key;
  }

  get label(): string {
    if (this.name !== '') return this.name;
    return PickedPerson.isUserKey(this.key) ? APP_USER_FALLBACK : displayPhone(this.key);
  }

  /** What the groups requests take to add the person. */
  toMemberReference(): { fullName: string; phoneNumber: string | null; userId: string | null } {
    return { fullName: this.name, phoneNumber: this.phoneNumber, userId: this.userId };
  }
}

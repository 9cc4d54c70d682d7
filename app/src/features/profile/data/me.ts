/** The signed-in person's own profile. */
import type * as wire from '@tallyra/contract';
import { JsonReader } from '../../../core/json';

export class Me {
  private constructor(
    readonly id: string,
    readonly phoneNumber: string,
    readonly fullName: string | null,
    readonly username: string | null,
    readonly cardNumber: string | null,
    readonly discoverable: boolean,
    readonly showPhone: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Me {
    const r = new JsonReader<wire.Me>('Me', json);
    return new Me(
      r.string('id'),
      r.string('phoneNumber'),
      r.optString('fullName'),
      r.optString('username'),
      r.optString('cardNumber'),
      r.optBool('discoverable', true),
      r.optBool('showPhone', false),
    );
  }

  /** Unfinished: no name (blank counts as none) or no user name at all. */
  get needsSetup(): boolean {
    return (this.fullName ?? '').trim() === '' || this.username === null;
  }
}

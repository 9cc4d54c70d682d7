/** The stage and data of one sign-in. */
export type AuthStep = 'enterPhone' | 'enterOtp' | 'done';

export interface AuthStateFields {
  step: AuthStep;
  phoneNumber: string;
  loading: boolean;
  error: string | null;
  /**
   * Both times are null until a code has been sent.
   */
  codeExpiresAt: Date | null;
  canResendAt: Date | null;
  codesSent: number;
}

/**
 * `loading` is required, so each change has to say whether a request is running.
 */
type CopyArgs = Partial<Omit<AuthStateFields, 'loading' | 'error'>> & {
  loading: boolean;
  error?: string | null;
};

/**
 * Instances are frozen; a change makes a new object through copyWith, so watchers that compare by
 * reference notice it.
 */
export class AuthState implements AuthStateFields {
  readonly step: AuthStep;
  readonly phoneNumber: string;
  readonly loading: boolean;
  readonly error: string | null;
  readonly codeExpiresAt: Date | null;
  readonly canResendAt: Date | null;
  readonly codesSent: number;

  /**
   * With no fields this is the start of a sign-in: phone stage, empty number, nothing sent.
   */
  constructor(fields: Partial<AuthStateFields> = {}) {
    this.step = fields.step ?? 'enterPhone';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.loading = fields.loading ?? false;
    this.error = fields.error ?? null;
    this.codeExpiresAt = fields.codeExpiresAt ?? null;
    this.canResendAt = fields.canResendAt ?? null;
    this.codesSent = fields.codesSent ?? 0;
    Object.freeze(this);
  }

  /** Unlisted fields keep their values, except `error`, which is cleared unless given. */
  copyWith(args: CopyArgs): AuthState {
    // The two times are compared with undefined, so an explicit null clears them. For the stage,
    // number and count, `??` keeps the old value instead.
    return new AuthState({
      step: args.step ?? this.step,
      phoneNumber: args.phoneNumber ?? this.phoneNumber,
      loading: args.loading,
      error: args.error ?? null,
      codeExpiresAt: args.codeExpiresAt !== undefined ? args.codeExpiresAt : this.codeExpiresAt,
      canResendAt: args.canResendAt !== undefined ? args.canResendAt : this.canResendAt,
      codesSent: args.codesSent ?? this.codesSent,
    });
  }
}

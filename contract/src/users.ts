// Wire types: users

/** GET /users/me, and the answer of PATCH /users/me. */
export interface Me {
  id: string;
  /** "+98…" form. */
  phoneNumber: string;
  fullName: string | null;
  username: string | null;
  cardNumber: string | null;
  discoverable: boolean;
  showPhone: boolean;
}

/** PATCH /users/me: only the keys sent change. An empty fullName or a null cardNumber clears it. */
export interface UpdateMeRequest {
  fullName?: string | null;
  /** ^[a-z][a-z0-9_]{2,19}$ after trimming and lower-casing; 409 when someone else has it. */
  username?: string;
  /** 16 digits passing the Luhn check. */
  cardNumber?: string | null;
  discoverable?: boolean;
  showPhone?: boolean;
}

/** GET /users/username-available?username= */
export interface UsernameAvailability {
  available: boolean;
}

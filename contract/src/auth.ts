// Wire types: auth

/** POST /auth/otp/send. The number as typed: Persian digits and 0098/98/0 prefixes are fine. */
export interface SendOtpRequest {
  phoneNumber: string;
}

export interface SendOtpResponse {
  expiresInSeconds: number;
  resendInSeconds: number;
}

/** POST /auth/otp/verify */
export interface VerifyOtpRequest {
  phoneNumber: string;
  code: string;
}

export interface VerifyOtpResponse {
  accessToken: string;
}

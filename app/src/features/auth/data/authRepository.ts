/** Sign-in requests: send a one-time code, verify it and keep the session token. */
import type * as wire from '@tallyra/contract';
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { tokenStorageProvider, type TokenStorage } from '../../../core/network/tokenStorage';
import { sessionStarted } from '../../../core/session';

export const DEFAULT_EXPIRES_IN_SECONDS = 240;
export const DEFAULT_RESEND_IN_SECONDS = 60;

export interface OtpTimes {
  expiresIn: number;
  resendIn: number;
}

/** Thrown when an answer cannot be turned into what the operation gives. */
export class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(`unreadable answer: ${what}`);
    this.name = 'UnreadableAnswer';
  }
}

function integerOr(body: unknown, key: string, fallback: number): number {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return fallback;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export class AuthRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: TokenStorage,
  ) {}

  async sendOtp(phoneNumber: string): Promise<OtpTimes> {
    const response = await this.client.post('/auth/otp/send', {
      body: { phoneNumber } satisfies wire.SendOtpRequest,
    });
    return {
      expiresIn: integerOr(response.data, 'expiresInSeconds', DEFAULT_EXPIRES_IN_SECONDS),
      resendIn: integerOr(response.data, 'resendInSeconds', DEFAULT_RESEND_IN_SECONDS),
    };
  }

  /** Stores the token before it returns; an answer without one is a failure. */
  async verifyOtp(phoneNumber: string, code: string): Promise<void> {
    const response = await this.client.post('/auth/otp/verify', {
      body: { phoneNumber, code } satisfies wire.VerifyOtpRequest,
    });
    const body = response.data;
    const token =
      typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>).accessToken
        : null;
    if (typeof token !== 'string' || token === '') throw new UnreadableAnswer('accessToken');
    await this.tokens.saveToken(token);
    sessionStarted();
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.tokens.readToken()) !== null;
  }

  /**
   * Ends the session: the service is asked to revoke the token (so a copy of it stops working
   * too), and the device forgets it even when the service cannot be reached.
   */
  async logout(): Promise<void> {
    try {
      if ((await this.tokens.readToken()) !== null) await this.client.post('/auth/logout');
    } catch {
      // Signing out on this device must not depend on the network.
    }
    await this.tokens.deleteToken();
  }
}

let instance: AuthRepository | null = null;

export function authRepositoryProvider(): AuthRepository {
  instance ??= new AuthRepository(apiClientProvider(), tokenStorageProvider());
  return instance;
}

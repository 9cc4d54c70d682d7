/** The signed-in person's profile requests. */
import type * as wire from '@tallyra/contract';
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { Me } from './me';

export interface ProfileChanges {
  fullName?: string;
  username?: string;
  cardNumber?: string;
  discoverable?: boolean;
  showPhone?: boolean;
}

export class ProfileRepository {
  constructor(private readonly client: ApiClient) {}

  async getMe(): Promise<Me> {
    const response = await this.client.get('/users/me');
    return Me.fromJson(response.data);
  }

  /**
   * Sends only the values given, so the service keeps the rest. An empty card number is never
   * sent: it cannot be cleared this way.
   */
  async update(changes: ProfileChanges): Promise<void> {
    const body: wire.UpdateMeRequest = {};
    if (changes.fullName !== undefined) body.fullName = changes.fullName;
    if (changes.username !== undefined) body.username = changes.username;
    if (changes.cardNumber !== undefined && changes.cardNumber !== '') {
      body.cardNumber = changes.cardNumber;
    }
    if (changes.discoverable !== undefined) body.discoverable = changes.discoverable;
    if (changes.showPhone !== undefined) body.showPhone = changes.showPhone;
    await this.client.patch('/users/me', { body });
  }

  /** true or false from the service; null on any failure or an unreadable answer. */
  async isUsernameAvailable(username: string): Promise<boolean | null> {
    try {
      const response = await this.client.get('/users/username-available', {
        query: { username },
      });
      const available =
        typeof response.data === 'object' && response.data !== null
          ? (response.data as Record<string, unknown>).available
          : undefined;
      return typeof available === 'boolean' ? available : null;
    } catch {
      return null;
    }
  }
}

let instance: ProfileRepository | null = null;

export function profileRepositoryProvider(): ProfileRepository {
  instance ??= new ProfileRepository(apiClientProvider());
  return instance;
}

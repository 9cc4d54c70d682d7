/**
 * The settlement-payment requests of a group. So far only the list that the group's cached
 * values refresh; recording payments and receipts come with the settle screens.
 */
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { listFromJson } from '../../../core/json';
import { seg } from '../../../core/network/pathSegment';
import { Payment } from './payment';

export class ReceiptsRepository {
  constructor(private readonly client: ApiClient) {}

  async listPayments(groupId: string): Promise<readonly Payment[]> {
    const response = await this.client.get(`/groups/${seg(groupId)}/settlements/payments`);
    return listFromJson('payments', response.data, Payment.fromJson);
  }
}

let instance: ReceiptsRepository | null = null;

export function receiptsRepositoryProvider(): ReceiptsRepository {
  instance ??= new ReceiptsRepository(apiClientProvider());
  return instance;
}

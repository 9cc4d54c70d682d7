/**
 * Every request about groups: reading them with their settlement state and expenses, creating
 * and deleting them, members, perks, the treasurer and closing the fund, expenses with their
 * preview, and the group's history. Money that moves (payments, deposits) is the payments
 * repository's.
 * One request per operation; operations without a result succeed on any 2xx answer.
 */
import type * as wire from '@tallyra/contract';
import type { CurrencyRate, CurrencyRates, ExpenseBody } from '@tallyra/contract';
import { apiClientProvider, type ApiClient } from '../../../core/network/apiClient';
import { seg } from '../../../core/network/pathSegment';
import { JsonReader, listFromJson } from '../../../core/json';
import { Expense, ExpensePreview } from '../../expenses/data/expense';
import { InviteResult } from '../../friends/data/friendRecords';
import { HistoryPage } from '../../history/data/history';
import { Group } from './group';
import { GroupState, type SettlementMode, type Transfer } from './groupState';
import { TransferExplanation } from './transferExplanation';

/**
 * The chosen word goes out unchanged as the `format` query parameter, so a member added here must
 * also be one the service accepts.
 */
export type ExportFormat = 'csv' | 'xlsx';

/** A person to add: an existing user by id or anyone by mobile number, with the name to use. */
export interface MemberReference {
  /**
   * Required, but '' is a valid value meaning that no name was given; memberBody then leaves the
   * key out.
   */
  fullName: string;
  phoneNumber?: string | null;
  userId?: string | null;
}

/**
 * Builds the wire form of a person with only the fields that have a value: { fullName: '', userId:
 * 'u1' } becomes { userId: 'u1' }. createGroup and addMember share it, so a change here alters
 * both requests. The order of the assignments is the key order of the JSON sent.
 */
function memberBody(person: MemberReference): wire.MemberRef {
  const body: wire.MemberRef = {};
  // The truthiness test drops undefined, null and '' alike, so a missing number goes out as no key
  // at all, not as null.
  if (person.phoneNumber) body.phoneNumber = person.phoneNumber;
  if (person.userId) body.userId = person.userId;
  if (person.fullName !== '') body.fullName = person.fullName;
  return body;
}

export class GroupsRepository {
  constructor(private readonly client: ApiClient) {}

  /**
   * Base path of everything that belongs to one group. The id passes through `seg`, so a slash
   * inside it cannot open a new path segment: '../../users/me' gives
   * '/groups/..%2F..%2Fusers%2Fme'. Build new paths on this method or on `member`, not from a raw
   * id.
   */
  private group(groupId: string): string {
    return `/groups/${seg(groupId)}`;
  }

  /**
   * Extends `group`, so both ids are encoded before they enter the path.
   */
  private member(groupId: string, memberId: string): string {
    return `${this.group(groupId)}/members/${seg(memberId)}`;
  }

  async listMyGroups(): Promise<readonly Group[]> {
    const response = await this.client.get('/groups');
    return listFromJson('groups', response.data, Group.fromJson);
  }

  async getGroup(groupId: string): Promise<Group> {
    const response = await this.client.get(this.group(groupId));
    return Group.fromJson(response.data);
  }

  /** The group's records as a spreadsheet file (CSV or .xlsx), as the service writes it. */
  async exportData(groupId: string, format: ExportFormat): Promise<Uint8Array> {
    // The type argument is a compile-time promise only; `responseType: 'bytes'` is what asks the
    // client for binary data. The two must be changed together.
    const response = await this.client.get<ArrayBuffer>(`${this.group(groupId)}/export`, {
      query: { format },
      responseType: 'bytes',
    });
    // A Uint8Array over an ArrayBuffer is a view on the same memory, so the file is not copied
    // here.
    return new Uint8Array(response.data);
  }

  /**
   * Suggested transfers depend on the plan, so a state is valid only for the mode it was asked
   * with. The query carries `mode.api` ('SIMPLIFIED'), not `mode.name` ('simplified').
   */
  async getState(groupId: string, mode: SettlementMode): Promise<GroupState> {
    const response = await this.client.get(`${this.group(groupId)}/settlements`, {
      query: { mode: mode.api },
    });
    return GroupState.fromJson(response.data);
  }

  /** Where a suggested transfer of the plan comes from («چرا؟»). */
  async explainTransfer(
    groupId: string,
    mode: SettlementMode,
    transfer: Pick<Transfer, 'fromUserId' | 'toUserId'>,
  ): Promise<TransferExplanation> {
    // The transfer is identified by its plan and its two ends; the amount is not sent. Pass the
    // mode of the state the transfer was taken from, because the other plan may not suggest the
    // same pair.
    const response = await this.client.get(`${this.group(groupId)}/settlements/explanation`, {
      query: { mode: mode.api, fromUserId: transfer.fromUserId, toUserId: transfer.toUserId },
    });
    return TransferExplanation.fromJson(response.data);
  }

  async listExpenses(groupId: string): Promise<readonly Expense[]> {
    const response = await this.client.get(`${this.group(groupId)}/expenses`);
    return listFromJson('expenses', response.data, Expense.fromJson);
  }

  async createGroup(
    name: string,
    description: string,
    members: readonly MemberReference[],
  ): Promise<Group> {
    const body: wire.CreateGroupRequest = { name };
    // An empty description is left out instead of being sent as ''.
    if (description !== '') body.description = description;
    // `members` is sent even when the list is empty, as []. The person creating the group need not
    // be listed: the service adds them.
    body.members = members.map(memberBody);
    const response = await this.client.post('/groups', { body });
    return Group.fromJson(response.data);
  }

  async deleteGroup(groupId: string): Promise<void> {
    await this.client.delete(this.group(groupId));
  }

  /**
   * Gives nothing back, so a caller that needs the new member's id has to read the group again.
   */
  async addMember(groupId: string, person: MemberReference): Promise<void> {
    await this.client.post(`${this.group(groupId)}/members`, { body: memberBody(person) });
  }

  async replaceMember(
    groupId: string,
    memberId: string,
    by: { userId?: string | null; phoneNumber?: string | null },
  ): Promise<void> {
    // Built by hand and not with memberBody because a replacement carries no name, only a number
    // or a user id.
    const body: wire.ReplaceMemberRequest = {};
    if (by.phoneNumber) body.phoneNumber = by.phoneNumber;
    if (by.userId) body.userId = by.userId;
    await this.client.post(`${this.member(groupId, memberId)}/replace`, { body });
  }

  async resendInvite(groupId: string, memberId: string): Promise<InviteResult> {
    const response = await this.client.post(`${this.member(groupId, memberId)}/invite`);
    return InviteResult.fromJson(response.data);
  }

  /** null ends the partnership. */
  async setPartner(groupId: string, memberId: string, partnerId: string | null): Promise<void> {
    // Ending the partnership needs the key present with null: JSON keeps { partnerId: null } but
    // drops a key whose value is undefined. `satisfies` checks the literal against the wire type
    // without a cast.
    await this.client.patch(`${this.member(groupId, memberId)}/partner`, {
      body: { partnerId } satisfies wire.SetPartnerRequest,
    });
  }

  /** null ends the shared account. */
  async setCover(groupId: string, memberId: string, coveredById: string | null): Promise<void> {
    // The path names the member whose account is kept by someone else, and the body names the one
    // who keeps it. Swapping the two ids would reverse the relation.
    await this.client.patch(`${this.member(groupId, memberId)}/cover`, {
      body: { coveredById } satisfies wire.SetCoverRequest,
    });
  }

  async addPerk(
    groupId: string,
    memberId: string,
    appliesTo: readonly string[],
    percent: number,
    title: string,
  ): Promise<void> {
    // `memberId` in the path holds the perk, while `appliesTo` lists the members it counts
    // against. The spread passes on a fresh mutable array, leaving the caller's readonly list
    // alone.
    await this.client.post(`${this.member(groupId, memberId)}/perks`, {
      body: { title, percent, appliesTo: [...appliesTo] } satisfies wire.AddPerkRequest,
    });
  }

  async removePerk(groupId: string, perkId: string): Promise<void> {
    // A perk is removed under the group, not under its member, so its own id is enough.
    await this.client.delete(`${this.group(groupId)}/perks/${seg(perkId)}`);
  }

  /** null leaves the group without a treasurer. */
  async setTreasurer(groupId: string, userId: string | null): Promise<void> {
    await this.client.patch(`${this.group(groupId)}/treasurer`, {
      body: { userId } satisfies wire.SetTreasurerRequest,
    });
  }

  /**
   * One endpoint both closes and reopens the fund: true closes it, false opens it again.
   */
  async setPotClosed(groupId: string, closed: boolean): Promise<void> {
    await this.client.patch(`${this.group(groupId)}/pot`, {
      body: { closed } satisfies wire.SetPotRequest,
    });
  }

  /**
   * Takes the same body as createExpense, so the shares shown to the user come from the very input
   * that is saved afterwards.
   */
  async previewExpense(groupId: string, body: ExpenseBody): Promise<ExpensePreview> {
    const response = await this.client.post(`${this.group(groupId)}/expenses/preview`, { body });
    return ExpensePreview.fromJson(response.data);
  }

  /** The group's last rate of each currency, by code, the latest first. */
  async rates(groupId: string): Promise<ReadonlyMap<string, string>> {
    const response = await this.client.get(`${this.group(groupId)}/rates`);
    const r = new JsonReader<CurrencyRates>('CurrencyRates', response.data);
    // A Map iterates in insertion order, which is what keeps the service's order, latest first. A
    // currency listed twice would keep its first place but take the later rate. Rates stay
    // strings, so no digits are lost to floating point.
    const rates = new Map<string, string>();
    for (const entry of r.array('rates')) {
      const e = new JsonReader<CurrencyRate>('CurrencyRate', entry);
      rates.set(e.string('currency'), e.string('rate'));
    }
    return rates;
  }

  /** `requestKey`: the Idempotency-Key of a change made earlier and sent now. */
  async createExpense(groupId: string, body: ExpenseBody, requestKey?: string): Promise<void> {
    // The two option shapes are exclusive. A change made earlier must go out with the key it was
    // first given, since a repeated Idempotency-Key is how a service recognises the same request;
    // a fresh change has no key yet and is marked `once` instead. The test is against undefined,
    // so any string passed counts as a key.
    await this.client.post(
      `${this.group(groupId)}/expenses`,
      requestKey === undefined ? { body, once: true } : { body, requestKey },
    );
  }

  /**
   * Sends the complete expense body, not a difference. PUT is idempotent by definition, so no
   * request key is passed as in createExpense.
   */
  async updateExpense(groupId: string, expenseId: string, body: ExpenseBody): Promise<void> {
    await this.client.put(`${this.group(groupId)}/expenses/${seg(expenseId)}`, { body });
  }

  async deleteExpense(groupId: string, expenseId: string): Promise<void> {
    await this.client.delete(`${this.group(groupId)}/expenses/${seg(expenseId)}`);
  }

  /**
   * Takes the id the expense had before deleteExpense, so a caller offering undo must hold on to
   * it.
   */
  async restoreExpense(groupId: string, expenseId: string): Promise<void> {
    await this.client.post(`${this.group(groupId)}/expenses/${seg(expenseId)}/restore`);
  }

  /** One page of the group's history, newest first; `cursor` is the previous page's. */
  async historyPage(groupId: string, cursor: string | null): Promise<HistoryPage> {
    // For the first page the key is left out altogether, so null never reaches the query string.
    const response = await this.client.get(`${this.group(groupId)}/history`, {
      query: cursor === null ? {} : { cursor },
    });
    return HistoryPage.fromJson(response.data);
  }
}

/**
 * Shared by the whole module and filled by the first groupsRepositoryProvider call.
 */
let instance: GroupsRepository | null = null;

export function groupsRepositoryProvider(): GroupsRepository {
  // `??=` evaluates its right side only while `instance` is null, so the API client is fetched on
  // first use and not when the module loads. Later calls return the same object.
  instance ??= new GroupsRepository(apiClientProvider());
  return instance;
}

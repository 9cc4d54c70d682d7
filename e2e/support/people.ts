/**
 * People the journeys act as: signed in through the service's own endpoints, calling it directly,
 * or given a browser of their own.
 */
import { expect, type Browser, type Page } from '@playwright/test';
import type {
  AddMemberRequest,
  AddPerkRequest,
  CreateGroupRequest,
  ExpenseBody,
  InviteRequest,
  RecordPaymentRequest,
  SetCoverRequest,
  SetPartnerRequest,
  SetPotRequest,
  SetTreasurerRequest,
  UpdateMeRequest,
} from '@tallyra/contract';
import { freshPhone, requestCode } from './app';
import { international, latestCode, tokenFor } from './service';

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/** Latin digits written as the app writes them. */
export const fa = (text: string) => text.replace(/[0-9]/g, (d) => PERSIAN[Number(d)]!);

/** An amount as the app writes it without the currency word: "۱۲۰٬۰۰۰". */
export const faNumber = (n: number) => fa(n.toLocaleString('en-US').replace(/,/g, '٬'));

/** An amount as the app writes it: "۱۲۰٬۰۰۰ تومان". */
export const toman = (n: number) => `${faNumber(Math.abs(n))} تومان`;

export interface SmsMessage {
  to: string;
  text: string;
}

/** Someone signed in to a service, who can also call it directly. */
export class ServicePerson {
  private constructor(
    readonly base: string,
    /** As typed: "09…". */
    readonly phone: string,
    readonly id: string,
    readonly token: string,
  ) {}

  static async signIn(base: string, phone: string, profile: object): Promise<ServicePerson> {
    const token = await tokenFor(base, phone);
    const person = new ServicePerson(base, phone, '', token);
    const me = await person.call<{ id: string }>('PATCH', '/users/me', profile);
    return new ServicePerson(base, phone, me.id, token);
  }

  // Each body as the wire contract types it, so that a misnamed or unknown field fails the type
  // check instead of reaching the service.
  call<T>(method: 'POST', path: '/groups', body: CreateGroupRequest): Promise<T>;
  call<T>(
    method: 'POST' | 'PUT',
    path: `/groups/${string}/expenses` | `/groups/${string}/expenses/${string}`,
    body: ExpenseBody,
  ): Promise<T>;
  call<T>(
    method: 'POST',
    path: `/groups/${string}/settlements/payments`,
    body: RecordPaymentRequest,
  ): Promise<T>;
  call<T>(
    method: 'POST',
    path: `/groups/${string}/members/${string}/perks`,
    body: AddPerkRequest,
  ): Promise<T>;
  call<T>(method: 'POST', path: `/groups/${string}/members`, body: AddMemberRequest): Promise<T>;
  call<T>(method: 'POST', path: '/users/invite', body: InviteRequest): Promise<T>;
  call<T>(method: 'PATCH', path: '/users/me', body: UpdateMeRequest): Promise<T>;
  call<T>(
    method: 'PATCH',
    path: `/groups/${string}/members/${string}/cover`,
    body: SetCoverRequest,
  ): Promise<T>;
  call<T>(
    method: 'PATCH',
    path: `/groups/${string}/members/${string}/partner`,
    body: SetPartnerRequest,
  ): Promise<T>;
  call<T>(
    method: 'PATCH',
    path: `/groups/${string}/treasurer`,
    body: SetTreasurerRequest,
  ): Promise<T>;
  call<T>(method: 'PATCH', path: `/groups/${string}/pot`, body: SetPotRequest): Promise<T>;
  /** A request without a body. */
  call<T>(method: 'GET' | 'POST' | 'DELETE', path: string): Promise<T>;
  async call<T>(method: string, path: string, body?: object): Promise<T> {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        Accept: 'application/json',
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok) {
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    }
    return (response.status === 204 ? undefined : await response.json()) as T;
  }

  /**
   * A browser window of its own (cookies and storage apart from anyone else's) in which this
   * person is already signed in: the app finds the session token where it keeps it.
   */
  async openApp(browser: Browser, path = '/groups', deviceScaleFactor = 1): Promise<Page> {
    // The window of the other journeys: an English-language browser at a phone's size.
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor,
    });
    await context.addInitScript((token) => {
      window.localStorage.setItem('access_token', token);
    }, this.token);
    const page = await context.newPage();
    await page.goto(`${this.base}${path}`);
    return page;
  }
}

/** Signs the number in through the browser's pages; ends on the groups list. */
export async function signInBrowser(page: Page, base: string, phone: string): Promise<void> {
  await requestCode(page, base, phone);
  await page.getByTestId('otp-input').fill(await latestCode(base, phone));
  await expect(page).toHaveURL(/\/groups$/);
}

/** Drags a list down from near its top, as a person pulls it with the mouse. */
export async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 140, { steps: 12 });
  await page.mouse.up();
}

/** The messages the service's outbox holds for a number (given as typed, "09…"). */
export async function smsOutbox(base: string, phone: string): Promise<SmsMessage[]> {
  const response = await fetch(
    `${base}/dev/sms-outbox?phone=${encodeURIComponent(international(phone))}`,
    { headers: { Accept: 'application/json' } },
  );
  return (await response.json()) as SmsMessage[];
}

/**
 * People with these names, each signed in through the service with a username of their own, in
 * a group the first of them made with the others added by number.
 */
export async function groupOf(
  base: string,
  name: string,
  names: readonly string[],
): Promise<{ people: ServicePerson[]; groupId: string }> {
  const people = await Promise.all(
    names.map((fullName) =>
      ServicePerson.signIn(base, freshPhone(), {
        fullName,
        username: `u${Math.random().toString(36).slice(2, 10)}`,
      }),
    ),
  );
  const [owner, ...others] = people as [ServicePerson, ...ServicePerson[]];
  const group = await owner.call<{ id: string }>('POST', '/groups', {
    name,
    members: others.map((p) => ({ phoneNumber: p.phone })),
  });
  return { people, groupId: group.id };
}

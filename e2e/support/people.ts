/** People of a journey: signed in through the service's own endpoints, then given a browser. */
import type { Browser, Page } from '@playwright/test';
import { international, tokenFor } from './service';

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
    return (await response.json()) as T;
  }

  /**
   * A browser window of its own (cookies and storage apart from anyone else's) in which this
   * person is already signed in: the app finds the session token where it keeps it.
   */
  async openApp(browser: Browser, path = '/groups'): Promise<Page> {
    // The window of the other journeys: an English-language browser at a phone's size.
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
    });
    await context.addInitScript((token) => {
      window.localStorage.setItem('access_token', token);
    }, this.token);
    const page = await context.newPage();
    await page.goto(`${this.base}${path}`);
    return page;
  }
}

/** The messages the service's outbox holds for a number (given as typed, "09…"). */
export async function smsOutbox(base: string, phone: string): Promise<SmsMessage[]> {
  const response = await fetch(
    `${base}/dev/sms-outbox?phone=${encodeURIComponent(international(phone))}`,
    { headers: { Accept: 'application/json' } },
  );
  return (await response.json()) as SmsMessage[];
}

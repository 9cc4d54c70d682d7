/** People the journeys act as: through the service directly, or signed in to the browser. */
import { expect, type Page } from '@playwright/test';
import { latestCode, tokenFor } from './service';
import { requestCode } from './app';

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/** Latin digits written as the app writes them. */
export const fa = (text: string) => text.replace(/[0-9]/g, (d) => PERSIAN[Number(d)]!);

/** An amount as the app writes it: "۱۲۰٬۰۰۰ تومان". */
export const toman = (n: number) =>
  `${fa(Math.abs(n).toLocaleString('en-US').replace(/,/g, '٬'))} تومان`;

/** Talks to the service as a person the browser does not drive. */
export class ApiPerson {
  private constructor(
    readonly base: string,
    readonly phone: string,
    readonly id: string,
    private readonly token: string,
  ) {}

  static async signIn(base: string, phone: string, profile: object): Promise<ApiPerson> {
    const accessToken = await tokenFor(base, phone);
    const person = new ApiPerson(base, phone, '', accessToken);
    const me = await person.call<{ id: string }>('PATCH', '/users/me', profile);
    return new ApiPerson(base, phone, me.id, accessToken);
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
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (response.status === 204 ? undefined : await response.json()) as T;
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

/** Steps shared by the journeys. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { REPO } from './service';

const SHOTS = path.join(REPO, 'artifacts', 'e2e');

export function mainService(): string {
  const url = process.env.TALLYRA_E2E_URL;
  if (!url) throw new Error('the journeys need the service from the global set-up');
  return url;
}

let counter = 0;

/** A new mobile number for each journey, as a person types it. */
export function freshPhone(): string {
  counter += 1;
  const pid = String(process.pid % 1000).padStart(3, '0');
  const clock = String(Date.now() % 10000).padStart(4, '0');
  return `09${pid}${clock}${String(counter % 100).padStart(2, '0')}`;
}

/** A 16-digit card number that passes the Luhn check. */
export function cardNumber(prefix = '603799123456789'): string {
  const digits = prefix.split('').map(Number);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits[digits.length - 1 - i]!;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return `${prefix}${(10 - (sum % 10)) % 10}`;
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(250); // let transitions settle so the picture shows the final state
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The page is Persian and right to left, whatever the browser's language. */
export async function expectPersianRtl(page: Page): Promise<void> {
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(page).toHaveTitle('تالیرا');
}

/** Opens the app and asks for a code for the number; ends on the code page. */
export async function requestCode(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(page).toHaveURL(/\/otp$/);
}

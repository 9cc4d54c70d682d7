import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { cardNumber, freshPhone, shot } from '../support/app';
import { REPO } from '../support/service';
import { fa, ServicePerson, toman } from '../support/people';

interface Transfer {
  fromUserId: string;
  toUserId: string;
  amount: number;
}

const SHOTS = path.join(REPO, 'artifacts', 'e2e');
const MARKS = /[\u200F\u2066-\u2069]/g;

async function person(base: string, fullName: string, card?: string): Promise<ServicePerson> {
  const phone = freshPhone();
  return ServicePerson.signIn(base, phone, {
    fullName,
    username: `u${phone.slice(-7)}${Math.random().toString(36).slice(2, 5)}`,
    ...(card ? { cardNumber: card } : {}),
  });
}

/**
 * آرش paid 90,000 for himself, Sara and کاوه; Sara paid 120,000 for herself, کاوه and دنیا. Both
 * are owed, and both have card numbers; Sara's name is Latin, the case where a line's direction
 * matters most. دنیا has a card too but owes, so hers is never shared.
 */
async function trip(base: string) {
  const arashCard = cardNumber('603799123456781');
  const saraCard = cardNumber('610433998877665');
  const [arash, sara, kaveh, donya] = await Promise.all([
    person(base, 'آرش', arashCard),
    person(base, 'Sara', saraCard),
    person(base, 'کاوه'),
    person(base, 'دنیا', cardNumber('502229101234567')),
  ]);
  const group = await arash.call<{ id: string }>('POST', '/groups', {
    name: 'سفر شمال',
    members: [sara, kaveh, donya].map((p) => ({ phoneNumber: p.phone })),
  });
  const expense = (payer: ServicePerson, total: number, sharers: ServicePerson[]) =>
    payer.call('POST', `/groups/${group.id}/expenses`, {
      title: 'خرج',
      splitMode: 'EQUAL',
      totalAmount: total,
      participants: sharers.map((p) => ({ userId: p.id })),
    });
  await expense(arash, 90_000, [arash, sara, kaveh]);
  await expense(sara, 120_000, [sara, kaveh, donya]);
  return { arash, sara, kaveh, donya, arashCard, saraCard, groupId: group.id };
}

/**
 * Where each piece of the text lands when it is pasted into a left-to-right container, as a chat
 * app that is not Persian shows it: the horizontal middle of each piece's first occurrence within
 * its line.
 */
async function layoutInLtrBox(page: Page, text: string, pieces: string[][]): Promise<number[][]> {
  return page.evaluate(
    ({ text, pieces }) => {
      const box = document.createElement('div');
      box.dir = 'ltr';
      box.style.cssText =
        'position:fixed;top:0;left:0;width:380px;white-space:pre-wrap;direction:ltr;' +
        'text-align:left;font:16px Vazirmatn;background:white;z-index:99999';
      box.textContent = text;
      document.body.appendChild(box);
      const node = box.firstChild as Text;
      const lines = text.split('\n');
      const starts = lines.map((_, i) => lines.slice(0, i).reduce((s, l) => s + l.length + 1, 0));
      const out = pieces.map(([lineStart, ...words]) => {
        const index = lines.findIndex((l) =>
          l.replace(/[\u200F\u2066-\u2069]/g, '').startsWith(lineStart!),
        );
        if (index < 0) throw new Error(`no line starts with ${lineStart}`);
        return words.map((w) => {
          const at = lines[index]!.indexOf(w);
          if (at < 0) throw new Error(`no ${w} in line ${index}`);
          const range = document.createRange();
          range.setStart(node, starts[index]! + at);
          range.setEnd(node, starts[index]! + at + w.length);
          const r = range.getBoundingClientRect();
          return r.left + r.width / 2;
        });
      });
      return out;
    },
    { text, pieces },
  );
}

/**
 * How far apart two PNGs are: the mean difference per channel (0 to 255) once both are drawn on
 * white at the first one's size; null when their sizes differ by more than a rounding.
 */
async function pictureDistance(page: Page, a: Buffer, b: Buffer): Promise<number | null> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        return img;
      };
      const [x, y] = [await decode(a!), await decode(b!)];
      const [w, h] = [x.naturalWidth, x.naturalHeight];
      if (Math.abs(w - y.naturalWidth) > 3 || Math.abs(h - y.naturalHeight) > 3) return null;
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = 'white';
        ctx.fillRect(0, 0, w, h);
        ctx.drawImage(img, 0, 0, w, h);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const [p, q] = [pixels(x), pixels(y)];
      let sum = 0;
      for (let i = 0; i < p.length; i++) sum += Math.abs(p[i]! - q[i]!);
      return sum / p.length;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('sharing the plan and taking the data out', () => {
  test('a member shares the plan as text and as a picture, and downloads the group’s spreadsheet', async ({
    browser,
  }) => {
    const base = process.env.TALLYRA_E2E_URL!;
    const g = await trip(base);
    const { transfers } = await g.kaveh.call<{ transfers: Transfer[] }>(
      'GET',
      `/groups/${g.groupId}/settlements?mode=SIMPLIFIED`,
    );
    const names: Record<string, string> = {
      [g.arash.id]: 'آرش',
      [g.sara.id]: 'Sara',
      [g.kaveh.id]: 'کاوه',
      [g.donya.id]: 'دنیا',
    };

    // At twice the page's pixels, as on a phone's screen (and as the picture is drawn).
    const page = await g.kaveh.openApp(browser, '/groups', 2);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
    await page.getByTestId(`group-card-${g.groupId}`).click();
    await page.getByRole('tab', { name: 'تسویه' }).click();
    await expect(page.getByText('گزارش تسویه‌ی کل دورهمی')).toBeVisible();

    // This browser has no share sheet: the text goes to the clipboard, and the app says so.
    await page.getByTestId('plan-share-text').click();
    await expect(
      page.getByText('متن تسویه کپی شد؛ آن را در گفت‌وگوی گروه بچسبانید.'),
    ).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n').map((l) => l.replace(MARKS, ''));
    expect(lines.filter((l) => l.includes('←'))).toEqual(
      transfers.map((t) => `${names[t.fromUserId]} ← ${toman(t.amount)} ← ${names[t.toUserId]}`),
    );
    const receivers = [...new Set(transfers.map((t) => t.toUserId))];
    const cardOf: Record<string, string> = { [g.arash.id]: g.arashCard, [g.sara.id]: g.saraCard };
    expect(lines.slice(lines.indexOf('شماره کارت‌ها:') + 1)).toEqual(
      receivers.map((id) => `${names[id]}: ${fa(cardOf[id]!.match(/.{4}/g)!.join(' '))}`),
    );
    expect(text).not.toMatch(/[0-9]/);

    // Pasted into a left-to-right box, each line still reads from the right: the payer, then the
    // amount, then the receiver, right to left; a card's groups stay in their order.
    const withSara = transfers.find((t) => t.toUserId === g.sara.id)!;
    const card = fa(g.saraCard.match(/.{4}/g)!.join(' '));
    const [transferX, cardX] = await layoutInLtrBox(page, text, [
      [
        `${names[withSara.fromUserId]} ← ${toman(withSara.amount)} ← Sara`,
        names[withSara.fromUserId]!,
        'تومان',
        'Sara',
      ],
      ['Sara:', 'Sara', card.slice(0, 4), card.slice(-4)],
    ]);
    expect(transferX![0]).toBeGreaterThan(transferX![1]!);
    expect(transferX![1]).toBeGreaterThan(transferX![2]!);
    expect(cardX![0]).toBeGreaterThan(cardX![1]!);
    expect(cardX![1]).toBeLessThan(cardX![2]!);
    await page.screenshot({ path: path.join(SHOTS, 'share-01-text-in-ltr-box.png') });
    await page.evaluate(() => document.querySelector('div[dir="ltr"][style*="z-index"]')?.remove());

    // The picture: the card on screen, then the PNG drawn from it, which looks the same.
    await page.getByTestId('plan-share-image').click();
    const cardView = page.getByTestId('plan-card');
    await expect(cardView.getByTestId('plan-card-transfer')).toHaveCount(transfers.length);
    for (const t of transfers) await expect(cardView).toContainText(toman(t.amount));
    await expect(cardView).toContainText(card);
    await shot(page, 'share-02-image-sheet');
    const onScreen = await cardView.screenshot();
    const box = (await cardView.boundingBox())!;
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('plan-image-send').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('tallyra-settlement.png');
    const picturePath = path.join(SHOTS, 'share-03-plan-picture.png');
    await download.saveAs(picturePath);
    const picture = readFileSync(picturePath);
    expect(picture.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The picture is the card as the page draws it: the same size and, pixel for pixel, close.
    const distance = await pictureDistance(page, picture, onScreen);
    expect(distance).not.toBeNull();
    expect(distance!).toBeLessThan(6);
    await expect(page.getByText('تصویر تسویه ذخیره شد.')).toBeVisible();
    // The sheet has closed; the same place on the page now is something else, and far from it.
    await expect(cardView).toHaveCount(0);
    const elsewhere = await page.screenshot({ clip: box });
    expect(await pictureDistance(page, picture, elsewhere)).toBeGreaterThan(20);

    // The spreadsheet, from the group's menu: the .xlsx, then the CSV.
    await page.getByTestId('group-menu').click();
    await page.getByTestId('menu-export').click();
    const xlsx = page.waitForEvent('download');
    await page.getByTestId('export-xlsx').click();
    const xlsxFile = await xlsx;
    expect(xlsxFile.suggestedFilename()).toBe('سفر شمال - تالیرا.xlsx');
    const xlsxBytes = readFileSync(await xlsxFile.path());
    expect(xlsxBytes.subarray(0, 2).toString('ascii')).toBe('PK');
    await expect(page.getByText('فایل «سفر شمال - تالیرا.xlsx» دانلود شد.')).toBeVisible();

    await page.getByTestId('group-menu').click();
    await page.getByTestId('menu-export').click();
    await shot(page, 'share-04-export-sheet');
    const csv = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const csvBytes = readFileSync(await (await csv).path());
    expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = csvBytes.toString('utf8').slice(1).trim().split('\r\n');
    expect(rows).toHaveLength(3);
    expect(rows[0]).toContain('سهم Sara');
    expect(rows.slice(1).every((r) => r.startsWith('خرج,'))).toBe(true);
    await page.context().close();
  });
});

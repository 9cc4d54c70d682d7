/*
 * Tests the receipt picker together with an owner that holds its draft, and the card panel with
 * its Rial conversion. The image picker is mocked, so a test queues the result of the next pick
 * before it presses a button. Presses and dialog input produce new drafts, which the owner stores
 * and hands back, and the tests read the latest one from the shared variable `held`.
 */
import { useState } from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { pickImage } from '../../../core/platform/imagePicker';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { ReceiptDraft } from '../domain/receiptDraft';
import { PNG } from '../testSupport';
import { CardNumberPanel, rialText } from './CardNumberPanel';
import { ReceiptPicker } from './ReceiptPicker';

jest.mock('../../../core/platform/imagePicker', () => ({ pickImage: jest.fn() }));
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

beforeEach(() => {
  // Drops queued results that an earlier test did not use up; they would otherwise answer the
  // first pick of the next test.
  picker.mockReset();
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});

/** The picker with its owner: the draft the owner holds is shown under it. */
function Owner({ initial }: { initial: ReceiptDraft }) {
  const [draft, setDraft] = useState(initial);
  return (
    <>
      <ReceiptPicker draft={draft} onChange={setDraft} />
      <OwnerDraft draft={draft} />
    </>
  );
}
/**
 * Follows the owner's draft out of the React tree, so tests can check fields that are not shown,
 * such as the MIME type. It is written on each render of `OwnerDraft` and holds the initial draft
 * once `show` is done.
 */
let held: ReceiptDraft = ReceiptDraft.empty;
function OwnerDraft({ draft }: { draft: ReceiptDraft }) {
  held = draft;
  return null;
}

async function show(initial: ReceiptDraft = ReceiptDraft.empty): Promise<void> {
  await render(<Owner initial={initial} />, { wrapper: wrapper() });
}

/**
 * Null stands for pressing cancel, and a string is typed and confirmed. It returns only after the
 * dialog has gone, so the caller can read `held` or open the dialog again.
 */
async function editText(text: string | null): Promise<void> {
  await fireEvent.press(screen.getByTestId('receipt-edit-text'));
  const input = await screen.findByTestId('receipt-text-input');
  if (text === null) {
    await fireEvent.press(screen.getByText('انصراف'));
  } else {
    await fireEvent.changeText(input, text);
    await fireEvent.press(screen.getByTestId('receipt-text-ok'));
  }
  await waitFor(() => expect(screen.queryByTestId('receipt-text-input')).toBeNull());
}

describe('ReceiptPicker', () => {
  it('empty: the guidance and the three buttons; a photo keeps the text, removing it keeps the text', async () => {
    await show(new ReceiptDraft({ text: 'پیامک' }));
    expect(screen.getByText('ویرایش متن')).toBeTruthy();
    // Without a MIME type from the picker, the type has to come from the file name in the path:
    // `IMG_7.HEIC` gives `image/heic`.
    picker.mockResolvedValueOnce({
      fileName: 'IMG_7.HEIC',
      path: 'file:///picked/IMG_7.HEIC',
      bytes: PNG,
      mimeType: null,
    });
    await fireEvent.press(screen.getByText('عکس از گالری'));
    await waitFor(() => expect(held.hasFile).toBe(true));
    expect([held.fileName, held.mimeType, held.text]).toEqual([
      'IMG_7.HEIC',
      'image/heic',
      'پیامک',
    ]);
    expect(screen.getByText('تغییر عکس')).toBeTruthy();

    // The two parts are removed one at a time: the first press leaves the text alone, and only the
    // second makes the draft empty and brings the guidance back.
    await fireEvent.press(screen.getByLabelText('حذف عکس'));
    expect([held.hasFile, held.text]).toEqual([false, 'پیامک']);
    await fireEvent.press(screen.getByLabelText('حذف متن'));
    expect(held.isEmpty).toBe(true);
    expect(screen.getByText(/^بعد از کارت‌به‌کارت، عکس یا متن رسید را اضافه کنید/)).toBeTruthy();
    expect(['عکس از گالری', 'دوربین', 'متن رسید'].map((t) => screen.getByText(t))).toHaveLength(3);
  });

  it('the text dialog: confirming only spaces removes the text, cancelling keeps it', async () => {
    await show();
    await editText('  انتقال موفق  ');
    expect(held.text).toBe('انتقال موفق');
    await editText(null);
    expect(held.text).toBe('انتقال موفق');
    await editText('   ');
    expect(held.text).toBeNull();
  });

  it('a cancelled pick changes nothing; a failed one says so', async () => {
    await show(new ReceiptDraft({ text: 'پیامک' }));
    // The cancelled pick comes first and the failing one second. The queue must then hold exactly
    // one message, which proves that cancelling added none.
    picker.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('دوربین'));
    picker.mockRejectedValueOnce(new Error('permission refused'));
    await fireEvent.press(screen.getByText('دوربین'));
    await waitFor(() =>
      expect(useMessageQueue.getState().queue.map((m) => m.text)).toEqual([
        'انتخاب عکس ناموفق بود',
      ]),
    );
    expect([held.hasFile, held.text]).toEqual([false, 'پیامک']);
  });
});

describe('CardNumberPanel', () => {
  // The last column lists the buttons that must be missing. The copy note is checked outside the
  // table, because it is missing in both cases.
  it.each([
    [
      'no card number: the sentence and no buttons',
      null,
      10_000,
      ['copy-card', 'copy-rial-amount'],
    ],
    ['an amount of 0: only the card copy and no note', '6037991234567812', 0, ['copy-rial-amount']],
  ])('%s', async (_case, card, amount, absent) => {
    await render(<CardNumberPanel name="سارا" cardNumber={card} amount={amount} />, {
      wrapper: wrapper(),
    });
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByText(/^اول شماره کارت را کپی/)).toBeNull();
    if (card === null) {
      expect(screen.getByText('سارا هنوز شماره کارتش را در پروفایل ثبت نکرده است.')).toBeTruthy();
    } else {
      // The digits are grouped in fours and wrapped in Unicode isolate marks (U+2066 and U+2069),
      // which keep the groups in left-to-right order inside right-to-left text.
      expect(screen.getByTestId('card-number').props.children).toBe(
        '\u2066۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۱۲\u2069',
      );
    }
  });

  it('Rial is ten Toman, in ASCII digits, exact past the safe range of a float', () => {
    // The last value, 9007199254740991, times ten is beyond what a float holds exactly; the result
    // is exact because the product is taken as a BigInt.
    expect([rialText(12_500), rialText(1), rialText(Number.MAX_SAFE_INTEGER)]).toEqual([
      '125000',
      '10',
      '90071992547409910',
    ]);
  });
});

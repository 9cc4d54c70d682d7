import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { displayPhone, persianDigits } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { addressBook } from '../../../core/platform/addressBook';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { befriend, signedInPerson, unjoinedPhone, type TestPerson } from '../../groups/testSupport';
import { pickerArguments, type PickPeopleOptions } from '../application/pickPeople';
import { FriendsRepository } from '../data/friendsRepository';
import type { PickedPerson } from '../domain/pickedPerson';
import { PeoplePickerScreen } from './PeoplePickerScreen';

// The phone's address book at expo-contacts' JavaScript interface: the app's reading of it is real.
jest.mock('expo-contacts', () => ({
  ContactField: { FULL_NAME: 'fullName', PHONES: 'phones' },
  requestPermissionsAsync: jest.fn(),
  Contact: { getAllDetails: jest.fn() },
}));
const contacts = jest.requireMock<{
  requestPermissionsAsync: jest.Mock;
  Contact: { getAllDetails: jest.Mock };
}>('expo-contacts');
const GRANTED = { granted: true, status: 'granted', canAskAgain: true, accessPrivileges: 'all' };
const DENIED = { granted: false, status: 'denied', canAskAgain: false, accessPrivileges: 'none' };
const answerAccess = (answer: object) => contacts.requestPermissionsAsync.mockResolvedValue(answer);
const phoneBook = (entries: { name: string; phones: string[] }[]) =>
  entries.map(({ name, phones }) => ({
    fullName: name,
    phones: phones.map((number) => ({ number, label: 'mobile' })),
  }));
const readBook = contacts.Contact.getAllDetails;

let queryClient: QueryClient;
let onDone: jest.Mock<void, [PickedPerson[]]>;
let onClose: jest.Mock;
beforeEach(() => {
  queryClient = createQueryClient();
  onDone = jest.fn();
  onClose = jest.fn();
  contacts.requestPermissionsAsync.mockReset();
  readBook.mockReset();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/** Shows the picker and waits for the friend list, whose answer would otherwise land later. */
async function open(options: PickPeopleOptions = {}) {
  await render(
    <PeoplePickerScreen args={pickerArguments(options)} onDone={onDone} onClose={onClose} />,
    { wrapper: wrapper(queryClient) },
  );
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

const done = () => screen.getByTestId('picker-done');

/**
 * Paper's checkbox animates a tick for 200 ms, one frame after another; the test waits it out
 * inside act, or the frames left when it goes on (or ends) would update the screen outside act.
 */
const TICK_ANIMATION_MS = 250;
async function tick(testID: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(testID));
  await act(() => new Promise((resolve) => setTimeout(resolve, TICK_ANIMATION_MS)));
}
const search = (text: string) => fireEvent.changeText(screen.getByTestId('picker-search'), text);
const local = (phone: string) => `0${phone.slice(3)}`;

/** Sara shares a group with Nima and has invited Pedram, who has not joined. */
async function saraWithFriends(): Promise<{ sara: TestPerson; nima: TestPerson; pedram: string }> {
  const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
  await befriend(sara, nima);
  await sara.groups.createGroup('کوه', '', [{ fullName: '', userId: nima.id }]);
  const pedram = unjoinedPhone();
  await sara.friends.invite(pedram, 'پدرام');
  await tokenStorageProvider().saveToken(sara.token);
  return { sara, nima, pedram };
}

describe('the friends tab', () => {
  it('lists friends with their number, shared groups and invited tag; already-in rows are locked', async () => {
    const { nima, pedram } = await saraWithFriends();
    await open({ alreadyIn: [local(nima.phone)] });

    const nimaRow = within(await screen.findByTestId(`person-${nima.phone}`));
    expect(nimaRow.getByText('نیما')).toBeTruthy();
    expect(nimaRow.getByText('عضو دورهمی است')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`person-${nima.phone}`));
    expect(screen.getByTestId(`person-${nima.phone}`)).toBeDisabled();
    expect(screen.getByTestId(`person-${nima.phone}`)).toBeChecked();

    const pedramRow = within(screen.getByTestId(`person-${pedram}`));
    expect(pedramRow.getByText('دعوت‌شده')).toBeTruthy();
    expect(pedramRow.getByText(`${displayPhone(pedram)}، ۰ دورهمی مشترک`)).toBeTruthy();
    expect(within(done()).getByText('یک یا چند نفر را انتخاب کنید')).toBeTruthy();
    expect(done()).toBeDisabled();

    await tick(`person-${pedram}`);
    expect(screen.getByTestId(`person-${pedram}`)).toBeChecked();
    expect(within(done()).getByText('افزودن ۱ نفر')).toBeTruthy();
    await fireEvent.press(done());
    expect(onDone.mock.calls[0]![0].map((p) => [p.key, p.name])).toEqual([[pedram, 'پدرام']]);
  });

  it('for one person: asks for one, a second choice replaces the first, a typed number too', async () => {
    const { nima, pedram } = await saraWithFriends();
    await open({ single: true, verb: 'انتخاب', title: 'حساب درستِ سینا' });
    await screen.findByTestId(`person-${nima.phone}`);
    expect(within(done()).getByText('یک نفر را انتخاب کنید')).toBeTruthy();

    await tick(`person-${nima.phone}`);
    await tick(`person-${pedram}`);
    expect(screen.getByTestId(`person-${pedram}`)).toBeChecked();
    expect(screen.getByTestId(`person-${nima.phone}`)).not.toBeChecked();
    expect(within(done()).getByText('انتخاب')).toBeTruthy();

    const typed = unjoinedPhone();
    await search(local(typed));
    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.press(await screen.findByTestId('typed-number-confirm'));
    await waitFor(() => expect(screen.getByTestId(`person-${pedram}`)).not.toBeChecked());
    await fireEvent.press(done());
    expect(onDone.mock.calls[0]![0].map((p) => p.key)).toEqual([typed]);
  });

  it('filters by name and by number digits; nothing left reads so', async () => {
    const { nima, pedram } = await saraWithFriends();
    await open();
    await screen.findByTestId(`person-${nima.phone}`);

    // His number in Persian digits, without the leading zero.
    await search(persianDigits(local(pedram).slice(1)));
    await waitFor(() => expect(screen.queryByTestId(`person-${nima.phone}`)).toBeNull());
    expect(screen.getByTestId(`person-${pedram}`)).toBeTruthy();
    await search('نیم');
    expect(screen.getByTestId(`person-${nima.phone}`)).toBeTruthy();
    expect(screen.queryByTestId(`person-${pedram}`)).toBeNull();
    await search('zz');
    expect(screen.getByText('کسی با این مشخصات پیدا نشد.')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('پاک کردن'));
    expect(screen.getByTestId(`person-${pedram}`)).toBeTruthy();
  });

  it('a person with no friends sees the empty card; a failed list stays in its tab', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('تنها')).token);
    await open();
    expect(
      await screen.findByText(
        'هنوز با کسی دورهمی نداشته‌اید. از تب مخاطبین یا با وارد کردن شماره اضافه کنید.',
      ),
    ).toBeTruthy();

    queryClient.clear();
    jest.spyOn(FriendsRepository.prototype, 'listFriends').mockRejectedValue(new Error('down'));
    await screen.rerender(
      <PeoplePickerScreen args={pickerArguments()} onDone={onDone} onClose={onClose} />,
    );
    await act(async () => {
      await queryClient.resetQueries();
    });
    expect(await screen.findByText('خطای غیرمنتظره')).toBeTruthy();
  });
});

describe('the typed-number card', () => {
  it('adds a typed number with an optional name; a second time keeps one entry with the later name', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    const number = unjoinedPhone();
    await open({ verb: 'دعوت' });

    await search(`  ${local(number)} `);
    const card = within(screen.getByTestId('typed-number-card'));
    expect(card.getByText(`دعوت ${displayPhone(number)}`)).toBeTruthy();
    expect(card.getByText('اگر تالیرا ندارد، با همین شماره دعوت می‌شود')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.changeText(await screen.findByTestId('typed-number-name'), ' کاوه ');
    await fireEvent.press(screen.getByTestId('typed-number-confirm'));
    await waitFor(() => expect(screen.queryByTestId('typed-number-card')).toBeNull());
    expect(within(screen.getByTestId(`chosen-${number}`)).getByText('کاوه')).toBeTruthy();

    await search(`+98 ${number.slice(3)}`);
    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.changeText(await screen.findByTestId('typed-number-name'), 'کاوه جان');
    await fireEvent.press(screen.getByTestId('typed-number-confirm'));
    await waitFor(() => expect(within(done()).getByText('دعوت ۱ نفر')).toBeTruthy());

    await fireEvent.press(done());
    expect(onDone.mock.calls[0]![0].map((p) => [p.key, p.name])).toEqual([[number, 'کاوه جان']]);
  });

  it('a number already in shows the card locked', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    const number = unjoinedPhone();
    await open({ alreadyIn: [number] });
    await search(`شماره ${local(number)}`);
    expect(screen.getByText('این شماره عضو دورهمی است')).toBeTruthy();
    expect(screen.getByTestId('typed-number-card')).toBeDisabled();
  });
});

const DENIED_SENTENCE = 'اجازه‌ی دسترسی به مخاطبین داده نشد. می‌توانید از تنظیمات گوشی اجازه دهید.';

describe('the address-book tab', () => {
  it.each([
    [
      'unsupported (the web build)',
      'دسترسی به مخاطبین فقط در اپ اندروید و iOS ممکن است. در این نسخه می‌توانید شماره را در کادر جستجو وارد کنید.',
      false,
    ],
    ['denied', DENIED_SENTENCE, true],
    ['not decided, the prompt dismissed', DENIED_SENTENCE, true],
  ] as const)('access %p reads its sentence', async (access, sentence, retry) => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    if (access === 'denied') answerAccess(DENIED);
    else if (access === 'not decided, the prompt dismissed') {
      answerAccess({ granted: false, status: 'undetermined', canAskAgain: true });
    } else {
      // A browser has no address book: the web form of the adapter answers.
      const web = jest.requireActual<typeof import('../../../core/platform/addressBook.web')>(
        '../../../core/platform/addressBook.web',
      );
      jest.spyOn(addressBook, 'requestAccess').mockImplementation(web.addressBook.requestAccess);
    }
    await open();
    await fireEvent.press(screen.getByTestId('picker-tab-contacts'));
    expect(screen.getByText(/روی سرور ذخیره نمی‌شوند/)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sync-contacts'));
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByText('تلاش دوباره') !== null).toBe(retry);
    expect(readBook).not.toHaveBeenCalled();
  });

  it('with access denied the person is still added by a typed number', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    answerAccess(DENIED);
    const number = unjoinedPhone();
    await open();
    await fireEvent.press(screen.getByTestId('picker-tab-contacts'));
    await fireEvent.press(screen.getByTestId('sync-contacts'));
    expect(await screen.findByText(DENIED_SENTENCE)).toBeTruthy();

    await search(local(number));
    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.changeText(await screen.findByTestId('typed-number-name'), 'کاوه');
    await fireEvent.press(screen.getByTestId('typed-number-confirm'));
    await waitFor(() => expect(within(done()).getByText('افزودن ۱ نفر')).toBeTruthy());
    await fireEvent.press(done());
    expect(onDone.mock.calls[0]![0].map((p) => [p.key, p.name])).toEqual([[number, 'کاوه']]);
  });

  it('limited access (part of the book) counts as access', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    const other = unjoinedPhone();
    answerAccess({ granted: true, status: 'granted', accessPrivileges: 'limited' });
    readBook.mockResolvedValue(phoneBook([{ name: 'همکار', phones: [local(other)] }]));
    await open();
    await fireEvent.press(screen.getByTestId('picker-tab-contacts'));
    await fireEvent.press(screen.getByTestId('sync-contacts'));
    expect(await screen.findByText('دعوت از سایر مخاطبین (۱)')).toBeTruthy();
    expect(screen.getByTestId(`person-${other}`)).toBeTruthy();
    expect(readBook).toHaveBeenCalledWith(['fullName', 'phones']);
  });

  it('splits the synced book into people on the app and the rest; rows tick in both tabs', async () => {
    const { nima } = await saraWithFriends();
    const other = unjoinedPhone();
    answerAccess(GRANTED);
    readBook.mockResolvedValue(
      phoneBook([
        { name: 'نیما کار', phones: [local(nima.phone)] },
        { name: 'همسایه', phones: [other, '021 1234 5678'] },
      ]),
    );
    await open();
    await screen.findByTestId(`person-${nima.phone}`);
    await tick(`person-${nima.phone}`);

    await fireEvent.press(screen.getByTestId('picker-tab-contacts'));
    await fireEvent.press(screen.getByTestId('sync-contacts'));
    expect(await screen.findByText('در تالیرا (۱)')).toBeTruthy();
    expect(screen.getByText('دعوت از سایر مخاطبین (۱)')).toBeTruthy();
    const onApp = within(screen.getByTestId(`person-${nima.phone}`));
    expect(onApp.getByText('تالیرا')).toBeTruthy();
    expect(onApp.getByText(`${displayPhone(nima.phone)}، در تالیرا: نیما`)).toBeTruthy();
    expect(screen.getByTestId(`person-${nima.phone}`)).toBeChecked();
    expect(screen.getByTestId(`person-${other}`)).not.toBeChecked();

    await tick(`person-${other}`);
    await fireEvent.press(done());
    expect(onDone.mock.calls[0]![0].map((p) => [p.key, p.name])).toEqual([
      [nima.phone, 'نیما'],
      [other, 'همسایه'],
    ]);
  });

  it('a book without usable numbers is ready with zero counts; a failure offers a retry', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
    answerAccess(GRANTED);
    readBook.mockRejectedValueOnce(new Error('denied by the OS'));
    readBook.mockResolvedValueOnce(phoneBook([{ name: 'اداره', phones: ['021 1234 5678'] }]));
    await open();
    await fireEvent.press(screen.getByTestId('picker-tab-contacts'));
    await fireEvent.press(screen.getByTestId('sync-contacts'));
    expect(await screen.findByText('خطای غیرمنتظره')).toBeTruthy();

    await fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(await screen.findByText('در تالیرا (۰)')).toBeTruthy();
    expect(screen.getByText('دعوت از سایر مخاطبین (۰)')).toBeTruthy();
  });
});

it('the close action leaves without an answer', async () => {
  await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
  await open();
  await fireEvent.press(screen.getByTestId('title-bar-back'));
  expect(onClose).toHaveBeenCalled();
  expect(onDone).not.toHaveBeenCalled();
});

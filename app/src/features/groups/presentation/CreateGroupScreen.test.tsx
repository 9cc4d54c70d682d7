/*
 * Renders the create-group screen and drives it as a user would, from picking people to
 * submitting. The people picker is a mock that each test loads with its next answer, and the
 * router's replace is a spy, so choices go in and navigation comes out without other screens.
 * Tests that submit a valid name use the real service: they sign a person in and store the token,
 * which the app's own client then uses. The query client is new for every test, so cached groups
 * and reports do not carry over.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { displayPhone } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { pickPeople } from '../../friends/application/pickPeople';
import { PickedPerson } from '../../friends/domain/pickedPerson';
import { myReportProvider } from '../../report/application/myReportProvider';
import { myGroupsProvider } from '../application/groupProviders';
import { GroupsRepository } from '../data/groupsRepository';
import { befriend, signedInPerson, unjoinedPhone } from '../testSupport';
import { createButtonLabel, CreateGroupScreen } from './CreateGroupScreen';

// Jest lifts this call above the imports, so the screen itself receives the mocked picker.
jest.mock('../../friends/application/pickPeople', () => ({ pickPeople: jest.fn() }));
const pick = pickPeople as jest.MockedFunction<typeof pickPeople>;

let queryClient: QueryClient;
let replace: jest.SpyInstance;
beforeEach(() => {
  queryClient = createQueryClient();
  // With an empty implementation no navigation happens; the target can be read from the recorded
  // call.
  replace = jest.spyOn(appRouterProvider(), 'replace').mockImplementation(() => undefined);
  // Also drops answers queued with mockResolvedValueOnce that an earlier test did not use up.
  pick.mockReset();
});
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * A function rather than a stored element, so each use looks the button up in the current
 * rendering.
 */
const button = () => screen.getByTestId('create-group');

describe('createButtonLabel', () => {
  // The argument leaves out the user: 2 listed people read as 3 on the button, in Persian digits,
  // and 0 gives the label without a number.
  it.each([
    [0, 'ساخت دورهمی'],
    [1, 'ساخت دورهمی با ۲ نفر'],
    [2, 'ساخت دورهمی با ۳ نفر'],
    [11, 'ساخت دورهمی با ۱۲ نفر'],
  ])('%p listed: %p', (listed, label) => {
    expect(createButtonLabel(listed)).toBe(label);
  });
});

describe('CreateGroupScreen', () => {
  it('lists the picked people, counts the user on the button and lets rows be removed', async () => {
    const phone = unjoinedPhone();
    // The two key forms: 'id:' with a user id for a known user, and a bare phone number for anyone
    // else. The rows' test ids contain these keys.
    pick.mockResolvedValueOnce([new PickedPerson('id:u1', 'بهار'), new PickedPerson(phone, '')]);
    await render(<CreateGroupScreen />, { wrapper: wrapper(queryClient) });
    expect(
      screen.getByText('هنوز کسی اضافه نشده است. بعداً هم می‌توانید عضو اضافه کنید.'),
    ).toBeTruthy();
    expect(within(button()).getByText('ساخت دورهمی')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('choose-friends'));
    const friendRow = within(await screen.findByTestId('listed-id:u1'));
    expect(friendRow.getByText('بهار')).toBeTruthy();
    expect(friendRow.getByText('از دوستان')).toBeTruthy();
    // A person without a name is shown, and subtitled, by the number.
    expect(
      within(screen.getByTestId(`listed-${phone}`)).getAllByText(displayPhone(phone)),
    ).toHaveLength(2);
    expect(within(button()).getByText('ساخت دورهمی با ۳ نفر')).toBeTruthy();

    // Opening the picker again marks the listed people as already in; cancelling changes nothing.
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByTestId('add-people'));
    expect(pick).toHaveBeenLastCalledWith({ alreadyIn: ['id:u1', phone] });
    await waitFor(() => expect(within(button()).getByText('ساخت دورهمی با ۳ نفر')).toBeTruthy());

    await fireEvent.press(screen.getByTestId('remove-id:u1'));
    // Works only because one row is left: getByLabelText throws on several matches. This second
    // press removes the person listed by number.
    await fireEvent.press(screen.getByLabelText('حذف'));
    // With the list empty again, the screen returns to its starting state, and the button to the
    // label without a count.
    expect(screen.getByTestId('choose-friends')).toBeTruthy();
    expect(within(button()).getByText('ساخت دورهمی')).toBeTruthy();
  });

  it('a name of only spaces asks for a name and sends nothing', async () => {
    const create = jest.spyOn(GroupsRepository.prototype, 'createGroup');
    await render(<CreateGroupScreen />, { wrapper: wrapper(queryClient) });
    await fireEvent.changeText(screen.getByTestId('group-name'), '   ');
    await fireEvent.press(button());
    expect(await screen.findByText('یک نام برای دورهمی وارد کنید')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  it('creates the group with the people, reloads the list and report, and replaces itself by the group page', async () => {
    const [arash, bahar] = await Promise.all([signedInPerson('آرش'), signedInPerson('بهار')]);
    await befriend(arash, bahar);
    await tokenStorageProvider().saveToken(arash.token);
    // Both queries need a cache entry beforehand, or there would be no state to find marked as
    // invalidated at the end. The content does not matter.
    queryClient.setQueryData(myGroupsProvider().queryKey, []);
    queryClient.setQueryData(myReportProvider().queryKey, 'kept' as never);
    const typed = unjoinedPhone();
    pick.mockResolvedValueOnce([
      new PickedPerson(PickedPerson.keyForUser(bahar.id), 'بهار'),
      new PickedPerson(typed, 'کاوه'),
    ]);
    const create = jest.spyOn(GroupsRepository.prototype, 'createGroup');

    await render(<CreateGroupScreen />, { wrapper: wrapper(queryClient) });
    await fireEvent.changeText(screen.getByTestId('group-name'), '  سفر شمال ');
    await fireEvent.changeText(screen.getByTestId('group-description'), '  ');
    await fireEvent.press(screen.getByTestId('add-people'));
    await screen.findByText('کاوه');
    await fireEvent.press(button());

    await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    // The name arrives trimmed and a description of only spaces as ''. Each picked key fills
    // either userId or phoneNumber, and the other goes as null.
    expect(create).toHaveBeenCalledWith('سفر شمال', '', [
      { fullName: 'بهار', phoneNumber: null, userId: bahar.id },
      { fullName: 'کاوه', phoneNumber: typed, userId: null },
    ]);
    // The new group's id is known here only from the route the screen moved to.
    const groupId = (replace.mock.calls[0]![0] as string).replace('/groups/', '');
    const group = await arash.groups.getGroup(groupId);
    expect(group.name).toBe('سفر شمال');
    // Read back through Arash's own repository: he was never picked, yet comes first as the
    // creator.
    expect(group.members.map((m) => m.displayName)).toEqual(['آرش', 'بهار', 'کاوه']);
    for (const provider of [myGroupsProvider(), myReportProvider()]) {
      expect(queryClient.getQueryState(provider.queryKey)?.isInvalidated).toBe(true);
    }
  });

  it("shows the service's refusal and keeps what was entered", async () => {
    const person = await signedInPerson('نیما');
    await tokenStorageProvider().saveToken(person.token);
    // Someone this person does not know cannot be added by id.
    pick.mockResolvedValueOnce([new PickedPerson('id:00000000-0000-7000-8000-000000000000', '')]);
    await render(<CreateGroupScreen />, { wrapper: wrapper(queryClient) });
    await fireEvent.changeText(screen.getByTestId('group-name'), 'کوه');
    await fireEvent.press(screen.getByTestId('add-people'));
    // With neither a name nor a number to show, the row falls back to a general label.
    await screen.findByText('کاربر تالیرا');
    await fireEvent.press(button());

    const message = await screen.findByTestId('message-text');
    // The wording is the service's, so the test asks only for a letter in Arabic script, not for
    // an exact sentence.
    expect(message).toHaveTextContent(/[\u0600-\u06FF]/);
    expect(replace).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('کوه')).toBeTruthy();
    expect(screen.getByText('کاربر تالیرا')).toBeTruthy();
    // The button must become usable again after the refusal, so the user can correct the entry and
    // retry.
    await waitFor(() => expect(button()).toBeEnabled());
  });
});

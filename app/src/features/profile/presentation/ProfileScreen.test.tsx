/*
 * Drives the rendered profile page through typing, saving and switching, and compares the fields,
 * the query cache and what the repository reads back. Each test signs in with a phone number of
 * its own, and the token must be stored before the page is rendered, since the page loads the
 * profile at once. The spies on ProfileRepository only record calls: the real update still runs.
 * Message queue, query cache and spies are reset between tests.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { Platform } from 'react-native';
import { apiClientProvider } from '../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { useMessageQueue } from '../../../core/ui/messages';
import { freshPhone, tokenFor, wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { meProvider } from '../application/meProvider';
import type { Me } from '../data/me';
import { ProfileRepository } from '../data/profileRepository';
import { ProfileScreen } from './ProfileScreen';

let client: QueryClient;
let phone: string;
beforeEach(async () => {
  // The queue is a store shared by these tests: a confirmation left in it could be taken for the
  // next test's.
  useMessageQueue.setState({ queue: [] });
  client = createQueryClient();
  phone = freshPhone();
  await tokenStorageProvider().saveToken(await tokenFor(phone));
});
afterEach(() => {
  client.clear();
  // The spies sit on the prototype, so one left in place would reach every repository of the later
  // tests.
  jest.restoreAllMocks();
});

// The native switch holds its state as `on` on Android and as `value` on iOS.
const SWITCH_VALUE = Platform.OS === 'android' ? 'on' : 'value';
/**
 * Reads the cache without starting a request; undefined until the profile has loaded.
 */
const cached = () => client.getQueryData<Me>(meProvider().queryKey);

/**
 * The name field is drawn only once the profile is there, so finding it means that loading is over
 * and typing can begin.
 */
async function showProfile(): Promise<void> {
  await render(<ProfileScreen />, { wrapper: wrapper(client) });
  await screen.findByTestId('profile-name');
}

describe('ProfileScreen', () => {
  it('saves the cleaned values and confirms once the reloaded profile is there', async () => {
    await showProfile();
    // Ten characters, within the 3 to 20 the page asks for, and taken from this test's own phone
    // number.
    const username = `sa${phone.slice(-8)}`;
    await fireEvent.changeText(screen.getByTestId('profile-name'), '  سارا ');
    await fireEvent.changeText(
      screen.getByTestId('profile-username'),
      ` @${username.toUpperCase()}`,
    );
    // The field draws its own "@"; the typed one is not shown a second time.
    expect(screen.getByTestId('profile-username')).toHaveProp('value', username.toUpperCase());
    // Persian and Latin digits, a dash and a space together: only the sixteen digits are to be
    // saved.
    await fireEvent.changeText(screen.getByTestId('profile-card'), '۶۰۳۷-۹۹۱۲ 3456 7893');
    // What the cache holds at the moment the confirmation is queued.
    let atConfirmation: Me | undefined;
    // Runs at each change of the queue, so the value kept is the cache as it stood at the last
    // change before stop().
    const stop = useMessageQueue.subscribe(() => (atConfirmation = cached()));
    await fireEvent.press(screen.getByTestId('profile-save'));

    expect(await screen.findByText('ذخیره شد')).toBeTruthy();
    stop();
    expect(atConfirmation).toMatchObject({
      fullName: 'سارا',
      username,
      cardNumber: '6037991234567893',
    });
    // The button is disabled while the save is busy; waiting for it lets the run end inside the
    // test.
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
  });

  it("shows the service's sentence for a refused card number and keeps what was typed", async () => {
    await showProfile();
    await fireEvent.changeText(screen.getByTestId('profile-name'), 'سارا');
    // Fifteen digits: the page's own check judges only sixteen, so this number is sent and the
    // refusal comes from the service.
    await fireEvent.changeText(screen.getByTestId('profile-card'), '603799123456789');
    await fireEvent.press(screen.getByTestId('profile-save'));

    expect(await screen.findByTestId('message-text')).toHaveTextContent(/۱۶ رقم/);
    // Still shown as typed, in groups of four, four, four and three.
    expect(screen.getByDisplayValue('۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('profile-save')).toBeEnabled());
    expect(cached()?.cardNumber).toBeNull();
  });

  // The last case is three characters long as typed, so it is refused only because the spaces
  // around the letter do not count.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['one letter', ' آ '],
  ])(
    'refuses a name that is %s before sending, and keeps the person on the page',
    async (_c, typed) => {
      const repository = new ProfileRepository(apiClientProvider());
      // needsSetup is false only with both a name and a user name, so both are stored before the
      // page opens.
      await repository.update({ fullName: 'سارا', username: `sa${phone.slice(-8)}` });
      // Set after the update above, so that the call made to prepare the test is not counted.
      const update = jest.spyOn(ProfileRepository.prototype, 'update');
      await showProfile();
      await fireEvent.changeText(screen.getByTestId('profile-name'), typed);
      await fireEvent.press(screen.getByTestId('profile-save'));

      // Read without waiting: the refusal is set in the press itself, with no request in between.
      expect(screen.getByText('نام باید دست‌کم ۲ نویسه باشد')).toBeTruthy();
      expect(update).not.toHaveBeenCalled();
      expect(cached()).toMatchObject({ fullName: 'سارا', needsSetup: false });
      expect((await repository.getMe()).fullName).toBe('سارا');

      // Editing the name takes the refusal away; a name of two letters is saved.
      await fireEvent.changeText(screen.getByTestId('profile-name'), 'سا');
      expect(screen.queryByText('نام باید دست‌کم ۲ نویسه باشد')).toBeNull();
      await fireEvent.press(screen.getByTestId('profile-save'));
      expect(await screen.findByText('ذخیره شد')).toBeTruthy();
      expect((await repository.getMe()).fullName).toBe('سا');
    },
  );

  it('shows a stored card in groups of four Persian digits and checks it as it is typed', async () => {
    await new ProfileRepository(apiClientProvider()).update({
      fullName: 'سارا',
      cardNumber: '6037991234567893',
    });
    // The card is stored before the page opens, so this covers the filling of the field from the
    // profile, not typing.
    await showProfile();
    const field = screen.getByTestId('profile-card');
    expect(field).toHaveProp('value', '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳');

    // Pasted with mixed digits and dashes; the last digit is wrong.
    await fireEvent.changeText(field, '6037-۹۹۱۲-3456-7894');
    expect(screen.getByTestId('profile-card')).toHaveProp('value', '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۴');
    expect(screen.getByText('این شماره کارت معتبر نیست')).toBeTruthy();
    // A seventeenth digit is not taken; the right check digit clears the warning.
    await fireEvent.changeText(screen.getByTestId('profile-card'), '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳5');
    expect(screen.getByTestId('profile-card')).toHaveProp('value', '۶۰۳۷ ۹۹۱۲ ۳۴۵۶ ۷۸۹۳');
    expect(screen.queryByText('این شماره کارت معتبر نیست')).toBeNull();
  });

  it('a switch sends only its own value and moves when the reloaded profile says so', async () => {
    const update = jest.spyOn(ProfileRepository.prototype, 'update');
    await showProfile();
    const before = cached()!.showPhone;
    const control = screen.getByTestId('profile-show-phone');
    expect(control).toHaveProp(SWITCH_VALUE, before);

    await fireEvent(control, 'valueChange', !before);

    // The name, user name and card number fields are filled by now, yet none of them goes along
    // with the switch.
    expect(update).toHaveBeenCalledWith({ showPhone: !before });
    // The switch draws the cached profile's value, so it turns only after the change is sent and
    // the profile is read again.
    await waitFor(() =>
      expect(screen.getByTestId('profile-show-phone')).toHaveProp(SWITCH_VALUE, !before),
    );
    expect(cached()!.showPhone).toBe(!before);
  });
});

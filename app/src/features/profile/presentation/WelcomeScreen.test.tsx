/*
 * Tests the welcome page from the hint under the user-name field up to saving the profile. The
 * hint cases call the pure function, while the page tests type into the rendered fields and watch
 * the hint, the button and the repository. Two of them replace the availability check with a fixed
 * answer and drive fake timers through its delay. The other two run on real timers with the real
 * repository, one against an address that refuses connections and one against the service, so they
 * have to wait for real answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ServerConfig } from '../../../core/network/serverConfig';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { freshPhone, tokenFor, wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { meProvider } from '../application/meProvider';
import { ProfileRepository } from '../data/profileRepository';
import { usernameHint } from './usernameRule';
import { USERNAME_CHECK_DELAY_MS, WelcomeScreen } from './WelcomeScreen';

afterEach(() => {
  jest.restoreAllMocks();
  // Fake timers left on would freeze the later tests, which wait on a real setTimeout and on
  // network answers.
  jest.useRealTimers();
});

describe('usernameHint', () => {
  it.each([
    ['', false, null, 'حروف کوچک انگلیسی، عدد و _ (۳ تا ۲۰ نویسه)'],
    ['2ali', false, null, 'باید با حرف انگلیسی شروع شود و ۳ تا ۲۰ نویسه باشد'],
    ['al', false, null, 'باید با حرف انگلیسی شروع شود و ۳ تا ۲۰ نویسه باشد'],
    ['Ali_2', true, null, 'در حال بررسی...'],
    ['ali_2', false, false, 'این نام کاربری قبلاً انتخاب شده است'],
    ['ali_2', false, true, 'آزاد است'],
  ])('%p (checking %p, available %p) reads %p', (text, checking, available, hint) => {
    expect(usernameHint(text, checking, available)?.text).toBe(hint);
  });

  // Null stands for "no answer", which must read neither as free nor as taken.
  it('says nothing when the check could not answer', () => {
    expect(usernameHint('ali_2', false, null)).toBeNull();
  });
});

describe('WelcomeScreen', () => {
  // The async act also lets the awaited check settle and its state updates render before the next
  // assertion.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('typing quickly sends one availability request, 450 ms after the last edit', async () => {
    jest.useFakeTimers();
    const check = jest
      .spyOn(ProfileRepository.prototype, 'isUsernameAvailable')
      .mockResolvedValue(true);
    await render(<WelcomeScreen />, { wrapper: wrapper() });
    const field = screen.getByTestId('welcome-username');
    for (const text of ['Ali', 'Ali_', 'Ali_2']) {
      await fireEvent.changeText(field, text);
      // Edits fall at 0, 200 and 400 ms and the loop ends at 600 ms. The first edit's timer would
      // have fired at 450 ms, so the assertion below fails unless each edit cancels the timer
      // before it.
      await advance(200);
    }
    expect(check).not.toHaveBeenCalled();
    await advance(USERNAME_CHECK_DELAY_MS);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('ali_2');
    expect(screen.getByText('آزاد است')).toBeTruthy();
  });

  it('the button needs a two-letter name and a valid user name; a taken one keeps it off', async () => {
    jest.useFakeTimers();
    jest.spyOn(ProfileRepository.prototype, 'isUsernameAvailable').mockResolvedValue(false);
    await render(<WelcomeScreen />, { wrapper: wrapper() });
    const button = screen.getByTestId('welcome-continue');
    await fireEvent.changeText(screen.getByTestId('welcome-name'), 'س');
    await fireEvent.changeText(screen.getByTestId('welcome-username'), 'sara');
    expect(button).toBeDisabled(); // one letter, and the check is pending
    await fireEvent.changeText(screen.getByTestId('welcome-name'), 'سا');
    // The name is now long enough and the check has answered, so only the "taken" answer can still
    // hold the button off.
    await advance(USERNAME_CHECK_DELAY_MS);
    expect(screen.getByText('این نام کاربری قبلاً انتخاب شده است')).toBeTruthy();
    expect(button).toBeDisabled();
  });

  it('with the service unreachable the button is usable once the value is valid', async () => {
    // The check is not mocked here: the button opens only if the repository turns the failed
    // request into an answer other than false.
    ServerConfig._resetForTests('http://127.0.0.1:9');
    await render(<WelcomeScreen />, { wrapper: wrapper() });
    await fireEvent.changeText(screen.getByTestId('welcome-name'), 'سارا');
    await fireEvent.changeText(screen.getByTestId('welcome-username'), 'sara_1');
    // The check waits its delay and then for the refused connection, which a busy machine slows.
    await act(() => new Promise((r) => setTimeout(r, USERNAME_CHECK_DELAY_MS)));
    await waitFor(() => expect(screen.getByTestId('welcome-continue')).toBeEnabled());
  });

  it('saves the trimmed name and the lower-cased user name', async () => {
    const phone = freshPhone();
    await tokenStorageProvider().saveToken(await tokenFor(phone));
    const update = jest.spyOn(ProfileRepository.prototype, 'update');
    const client = createQueryClient();
    // The shell shows this page only once the profile is there; the fields are filled from it
    // (a profile that came after typing would fill them over what was typed).
    await client.fetchQuery(meProvider());
    await render(<WelcomeScreen />, { wrapper: wrapper(client) });
    await fireEvent.changeText(screen.getByTestId('welcome-name'), '  سارا  ');
    // The capital and the outer spaces must both go: " Sa" plus eight characters and a space is
    // saved as a ten-character name, within the 20 allowed.
    await fireEvent.changeText(screen.getByTestId('welcome-username'), ` Sa${phone.slice(-8)} `);
    // Continuing waits for the service's answer on the user name.
    await waitFor(() => expect(screen.getByTestId('welcome-continue')).toBeEnabled());
    await fireEvent.press(screen.getByTestId('welcome-continue'));
    expect(update).toHaveBeenCalledWith({ fullName: 'سارا', username: `sa${phone.slice(-8)}` });
    // The cached profile changes only after the save has led to a reload, which is what lets the
    // shell leave this page.
    await waitFor(() =>
      expect(client.getQueryData(meProvider().queryKey)).toMatchObject({ needsSetup: false }),
    );
  });
});

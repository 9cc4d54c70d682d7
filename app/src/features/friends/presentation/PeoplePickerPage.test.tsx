/*
 * Plays both sides of a pick: the caller that awaits pickPeople, and the page that serves the
 * request. The router push is stubbed, so the address pickPeople asks for is read from the
 * recorded call, its request number is fed to the mocked useLocalSearchParams, and the page is
 * rendered by hand. Each test then ends on the promise pickPeople returned.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { signedInPerson, unjoinedPhone } from '../../groups/testSupport';
import { pickPeople } from '../application/pickPeople';
import { PeoplePickerPage } from './PeoplePickerPage';

jest.mock('expo-router', () => ({
  router: { canGoBack: jest.fn(() => true), back: jest.fn() },
  useLocalSearchParams: jest.fn(),
}));

let push: jest.SpyInstance;
beforeEach(async () => {
  // Swallows the navigation but records its argument, which startPick needs to find the request
  // number.
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  await tokenStorageProvider().saveToken((await signedInPerson('سارا')).token);
});
afterEach(() => jest.restoreAllMocks());

/** Starts a pick and shows the page at the address it pushed. */
async function startPick(options: Parameters<typeof pickPeople>[0] = {}) {
  const answer = pickPeople(options);
  // Nothing is awaited between the two calls, so pickPeople has to push before it first yields;
  // the last push belongs to this pick.
  const address = push.mock.calls.at(-1)![0] as string;
  const request = new URLSearchParams(address.split('?')[1]).get('request')!;
  (useLocalSearchParams as jest.Mock).mockReturnValue({ request });
  const page = await render(<PeoplePickerPage />, { wrapper: wrapper() });
  return { answer, address, page };
}

describe('pickPeople', () => {
  it('opens the picker page with the caller title and answers with the people chosen', async () => {
    const number = unjoinedPhone();
    const { answer, address } = await startPick({ title: 'دعوت دوستان', verb: 'دعوت' });
    expect(address).toMatch(/^\/pick-people\?request=\d+$/);
    expect(screen.getByText('دعوت دوستان')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('picker-search'), number);
    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.press(await screen.findByTestId('typed-number-confirm'));
    await fireEvent.press(await screen.findByText('دعوت ۱ نفر'));

    const people = await answer;
    // The name dialog was confirmed untouched, so the person comes back with an empty name.
    expect(people?.map((p) => [p.key, p.name])).toEqual([[number, '']]);
    expect(router.back).toHaveBeenCalled();
  });

  it('leaving the page by back answers none, even with people selected', async () => {
    const number = unjoinedPhone();
    const { answer, page } = await startPick();
    await fireEvent.changeText(screen.getByTestId('picker-search'), number);
    await fireEvent.press(screen.getByTestId('typed-number-card'));
    await fireEvent.press(await screen.findByTestId('typed-number-confirm'));
    await screen.findByText('افزودن ۱ نفر');

    // Unmounting runs the cleanup the page's effect got from attach(), and the selection still
    // held by the screen is dropped.
    await page.unmount();
    await expect(answer).resolves.toBeNull();
  });
});

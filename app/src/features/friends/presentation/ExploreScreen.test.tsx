/*
 * Runs the explore screen against the service with freshly signed-in people, and replaces the
 * repository's answers only where a test needs a failure or a certain order. The usual path is to
 * prepare people and their ties through their own repositories, save one person's token, render
 * the screen, type or press, and then compare the rows shown with what the service holds. Spies on
 * FriendsRepository.prototype count the searches the screen sends. The message queue is shared by
 * the whole module, so it is emptied before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { persianDigits } from '../../../core/format';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { befriend, signedInPerson, type TestPerson } from '../../groups/testSupport';
import type { PersonCard } from '../data/friendRecords';
import { FriendsRepository } from '../data/friendsRepository';
import { EXPLORE_DELAY_MS, effectiveQuery, ExploreScreen } from './ExploreScreen';

let queryClient: QueryClient;
let onBack: jest.Mock;
// A new query client for each test keeps cached answers of one test from showing up in the next.
beforeEach(() => {
  queryClient = createQueryClient();
  onBack = jest.fn();
  useMessageQueue.setState({ queue: [] });
});
// Real timers come back here as well, so a test that fails while the clock is faked does not stop
// the clock for those after it. restoreAllMocks puts the prototype's own methods back.
afterEach(() => {
  jest.useRealTimers();
  queryClient.clear();
  jest.restoreAllMocks();
});

const messages = () => useMessageQueue.getState().queue.map((m) => m.text);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('explore-search'), text);
/**
 * Waits in real time inside act, so that state changes made by timers meanwhile are rendered
 * before the next check.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The ids of the people on screen, from top to bottom; "explore-person-" is 15 characters long.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^explore-person-/).map((e) => e.props.testID.slice(15));

/**
 * The token has to be saved before rendering, because the screen starts its requests as soon as it
 * is mounted.
 */
async function openAs(person: TestPerson): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<ExploreScreen onBack={onBack} />, { wrapper: wrapper(queryClient) });
}

/** A unique name, so that a search finds only this test's people. */
function uniqueName(base: string): string {
  // Up to six digits of the clock, in Persian, and up to four random characters: people of earlier
  // runs stay on the service and must not turn up in the search.
  return `${base} ${persianDigits(String(Date.now() % 1_000_000))}${Math.random().toString(36).slice(2, 6)}`;
}

// Texts under two characters ask for the suggestions, which is the empty query. The emoji takes
// two UTF-16 units but counts as one character, and outer spaces are not counted.
describe('effectiveQuery', () => {
  it.each([
    ['', ''],
    ['  ن ', ''],
    ['😀', ''],
    [' نی ', 'نی'],
    ['0912 345 6789', '0912 345 6789'],
  ])('%p asks for %p', (text, query) => {
    expect(effectiveQuery(text)).toBe(query);
  });
});

describe('ExploreScreen with the service', () => {
  it('suggests friends of friends; one letter typed goes back to the suggestions', async () => {
    const [sara, nima, pedram] = (await Promise.all(
      ['سارا', 'نیما', 'پدرام'].map((name) => signedInPerson(name)),
    )) as [TestPerson, TestPerson, TestPerson];
    // Nima is Sara's friend; Pedram is Nima's, so Sara may know him.
    await befriend(sara, nima);
    // One group holds all three, with Nima as its maker. That leaves him as the one mutual friend
    // named on Pedram's card below.
    await nima.groups.createGroup('کوه', '', [
      { fullName: '', phoneNumber: sara.phone },
      { fullName: '', phoneNumber: pedram.phone },
    ]);
    // Pedram now follows Sara while she does not follow him, which gives the "follows you" text
    // and the label for following back.
    await pedram.friends.follow(sara.id);
    await sara.friends.acceptRequest(pedram.id);
    // The spy still calls the real method. It is set before the screen opens, so the first request
    // is counted too.
    const explore = jest.spyOn(FriendsRepository.prototype, 'explore');

    await openAs(sara);
    expect(screen.getByText('شاید بشناسید')).toBeTruthy();
    expect(screen.getByText('دوستانِ دوستان و هم‌دورهمی‌هایشان')).toBeTruthy();
    const suggestion = within(await screen.findByTestId(`explore-person-${pedram.id}`));
    expect(suggestion.getByText('پدرام')).toBeTruthy();
    expect(suggestion.getByText('شما را دنبال می‌کند، ۱ دوست مشترک')).toBeTruthy();
    expect(suggestion.getByText('دنبال کردن متقابل')).toBeTruthy();

    // One letter still means the empty query. Even after the delay has passed, the suggestions
    // stay and no second request is sent.
    await type('پ');
    await pause(EXPLORE_DELAY_MS + 50);
    expect(screen.getByText('شاید بشناسید')).toBeTruthy();
    expect(screen.getByTestId(`explore-person-${pedram.id}`)).toBeTruthy();
    expect(explore.mock.calls).toEqual([['']]);

    await fireEvent.press(screen.getByTestId('title-bar-back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('finds by a whole number and, typed quickly, by name with one request', async () => {
    const [sara, pedram] = await Promise.all([
      signedInPerson('سارا'),
      signedInPerson(uniqueName('پدرام')),
    ]);
    const explore = jest.spyOn(FriendsRepository.prototype, 'explore');
    await openAs(sara);

    // A whole number as people write it: Persian digits and spaces.
    const local = `0${pedram.phone.slice(3)}`;
    // The number is cut into groups of 4, 3 and 4 digits: "+989123456789" becomes "0912 345 6789",
    // then in Persian digits.
    await type(persianDigits(`${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`));
    expect(await screen.findByText('نتیجه‌ی جستجو')).toBeTruthy();
    await waitFor(() => expect(shownIds()).toEqual([pedram.id]));
    expect(screen.queryByText('شاید بشناسید')).toBeNull();

    // Forgets the calls made for the number but keeps the spy in place.
    explore.mockClear();
    // Each letter comes before the delay has run out, however long the machine takes to draw
    // the screen between them: the screen's clock moves only when the test moves it.
    jest.useFakeTimers();
    // After each letter the clock stops 100 ms short of the delay. In total far more than one
    // delay goes by, so a request would be sent early if a new letter did not restart the wait.
    for (let i = 1; i <= pedram.name.length; i++) {
      await type(pedram.name.slice(0, i));
      await act(() => jest.advanceTimersByTime(EXPLORE_DELAY_MS - 100));
    }
    // 99 ms more leaves the last wait one millisecond short; the next step completes it.
    await act(() => jest.advanceTimersByTime(99));
    expect(explore).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    // The answer comes from the service in real time, so the real clock must be back before
    // waiting for it.
    jest.useRealTimers();
    await waitFor(() => expect(explore).toHaveBeenCalled());
    expect(explore.mock.calls).toEqual([[pedram.name]]);
    await waitFor(() => expect(shownIds()).toEqual([pedram.id]));

    await type('کسی که نیست هرگز');
    expect(await screen.findByText('کسی با این مشخصات پیدا نشد.')).toBeTruthy();
  });

  it('shows an answer only for the query it was asked for', async () => {
    const sara = await signedInPerson('سارا');
    const card = (id: string, fullName: string) =>
      ({
        id,
        fullName,
        isFollowing: false,
        requested: false,
        followsMe: false,
        mutualCount: 0,
      }) as PersonCard;
    // Holds the resolve function of each pending search by its query, so the test decides which
    // answer arrives first.
    const answers = new Map<string, (cards: PersonCard[]) => void>();
    jest
      .spyOn(FriendsRepository.prototype, 'explore')
      .mockImplementation((query) => new Promise((resolve) => answers.set(query, resolve)));
    await openAs(sara);

    await type('علی');
    await waitFor(() => expect(answers.has('علی')).toBe(true));
    await type('علیرضا');
    await waitFor(() => expect(answers.has('علیرضا')).toBe(true));
    // The later query is answered first and the earlier one after it. The late answer must not
    // replace the rows of the text now in the box.
    await act(async () => answers.get('علیرضا')!([card('new', 'علیرضا')]));
    await act(async () => answers.get('علی')!([card('old', 'علی')]));
    // Gives a wrongly accepted late answer time to show before the rows are checked.
    await pause(EXPLORE_DELAY_MS);
    expect(shownIds()).toEqual(['new']);
  });

  it('a failed search shows its card; no suggestions show their own', async () => {
    await openAs(await signedInPerson('سارا'));
    expect(
      await screen.findByText(
        'فعلاً پیشنهادی نداریم؛ با دورهمی‌های بیشتر، آدم‌های بیشتری پیشنهاد می‌شوند.',
      ),
    ).toBeTruthy();
    // Set only after the suggestions have been loaded, so the one failure falls on the search for
    // the name.
    jest.spyOn(FriendsRepository.prototype, 'explore').mockRejectedValueOnce(new Error('down'));
    await type('نیما');
    expect(await screen.findByText('دریافت نتیجه ناموفق بود')).toBeTruthy();
  });

  it('follow sends a request and keeps showing it; pressed again it takes the request back', async () => {
    const [sara, nima] = await Promise.all([
      signedInPerson('سارا'),
      signedInPerson(uniqueName('نیما')),
    ]);
    await openAs(sara);
    await type(nima.name);
    // Looked up again at each use, so the checks see the button as it is drawn now.
    const button = () => screen.getByTestId(`follow-${nima.id}`);
    await waitFor(() => expect(within(button()).getByText('دنبال کردن')).toBeTruthy());

    await fireEvent.press(button());
    // Checked without waiting: the label changes on the press, before the service has answered.
    expect(within(button()).getByText('درخواست شد')).toBeTruthy();
    // The button is disabled while its request runs, so once it is enabled the service can be
    // asked for the outcome.
    await waitFor(() => expect(button()).toBeEnabled());
    expect((await nima.friends.followRequests()).map((r) => r.id)).toEqual([sara.id]);

    await fireEvent.press(button());
    expect(within(button()).getByText('دنبال کردن')).toBeTruthy();
    await waitFor(() => expect(button()).toBeEnabled());
    expect(await nima.friends.followRequests()).toEqual([]);
    // Neither following nor taking the request back puts a message on screen when it succeeds.
    expect(messages()).toEqual([]);
  });
});

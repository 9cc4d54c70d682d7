/*
 * Runs the friends screen against the service: the list with its filters and search, follow
 * requests, invitations, the switch for the explore action and the follow button. Each test signs
 * in new people, builds their ties through their own repositories, then saves one person's token
 * and renders the screen as that person. The people picker is replaced by a mock that hands back
 * prepared choices, and single repository calls are made to fail or wait where a test needs it.
 * Outcomes are checked on both sides, in the rows and messages on screen and by asking the service
 * again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { appFeaturesProvider } from '../../../core/appFeatures';
import { displayPhone } from '../../../core/format';
import { ApiClient } from '../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { queryKeys } from '../../../core/queryKeys';
import { useMessageQueue } from '../../../core/ui/messages';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import {
  befriend,
  pullToRefresh,
  signedInPerson,
  unjoinedPhone,
  type TestPerson,
} from '../../groups/testSupport';
import { pickPeople } from '../application/pickPeople';
import { FriendsRepository } from '../data/friendsRepository';
import { PickedPerson } from '../domain/pickedPerson';
import { FriendsScreen } from './FriendsScreen';

// Replaces pickPeople alone and keeps the module's other exports real. Jest lifts this call above
// the imports, so the screen gets the mock as well.
jest.mock('../application/pickPeople', () => ({
  ...jest.requireActual('../application/pickPeople'),
  pickPeople: jest.fn(),
}));
const pick = pickPeople as jest.MockedFunction<typeof pickPeople>;

let queryClient: QueryClient;
let onExplore: jest.Mock;
// The picker mock is made once for the module, so its calls and any prepared answer left unused
// are dropped before each test. The message queue is shared in the same way.
beforeEach(() => {
  queryClient = createQueryClient();
  onExplore = jest.fn();
  pick.mockReset();
  useMessageQueue.setState({ queue: [] });
});
// Drops the cached answers and gives the prototypes their own methods back, so a delayed or
// failing call does not reach the next test.
afterEach(() => {
  queryClient.clear();
  jest.restoreAllMocks();
});

const messages = () => useMessageQueue.getState().queue.map((m) => m.text);
/**
 * The number as people type it in the country: "+989121234567" becomes "09121234567".
 */
const local = (phone: string) => `0${phone.slice(3)}`;

/**
 * The token is saved before rendering, since the screen loads its list as soon as it is mounted.
 */
async function openAs(person: TestPerson): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<FriendsScreen onExplore={onExplore} />, { wrapper: wrapper(queryClient) });
}

/**
 * Sent with the person's own client, so it changes that person's profile and not that of whoever
 * is on screen.
 */
async function setUsername(person: TestPerson, username: string): Promise<void> {
  await person.client.patch('/users/me', { body: { username } });
}

/** `follower` asks to follow `followee`, who accepts. */
async function follows(follower: TestPerson, followee: TestPerson): Promise<void> {
  // The request has to exist before it can be accepted, so the two calls run one after the other.
  await follower.friends.follow(followee.id);
  await followee.friends.acceptRequest(follower.id);
}

/** People signed in at once, one per name, in the order of the names. */
function people<const Names extends readonly string[]>(
  ...names: Names
): Promise<{ [K in keyof Names]: TestPerson }> {
  // Promise.all keeps the order of the names. The cast turns the plain array back into a tuple, so
  // the names taken out of it are not possibly undefined.
  return Promise.all(names.map((name) => signedInPerson(name))) as Promise<{
    [K in keyof Names]: TestPerson;
  }>;
}

/**
 * Makes a text safe to put in a RegExp, where signs such as "+" or brackets would otherwise have a
 * meaning of their own.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Looks the row up anew on each call, so a check after a reload does not hold on to an old
 * element.
 */
const row = (id: string) => within(screen.getByTestId(`friend-${id}`));
/**
 * The ids of the friends on screen. The pattern leaves out test ids that start with
 * "friend-filters", and "friend-" is 7 characters long.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^friend-(?!filters)/).map((e) => e.props.testID.slice(7));

describe('FriendsScreen: the list', () => {
  // Sets up one friend for each kind of row: Nima is followed by Sara, Dara follows her, Kian is
  // known through a group only, Mahsa has no further tie and Reza was invited but has not joined.
  // That makes five in all and one under each narrower filter.
  it('filters and searches a seeded list; numbers appear only where the service gives them', async () => {
    const [sara, nima, dara, kian, mahsa] = await people('سارا', 'نیما', 'دارا', 'کیان', 'مهسا');
    // His whole number keeps the name his own: the file runs twice (iOS, Android) on one service.
    const nimaUsername = `nima_${nima.phone.slice(-10)}`;
    await setUsername(nima, nimaUsername);
    await befriend(sara, nima);
    await befriend(sara, dara);
    await befriend(sara, mahsa);
    // Kian is in a group with Sara that Nima made: Sara never had his number.
    await nima.groups.createGroup('کوه', '', [
      { fullName: '', phoneNumber: sara.phone },
      { fullName: '', phoneNumber: kian.phone },
    ]);
    await follows(sara, nima);
    await follows(dara, sara);
    const reza = unjoinedPhone();
    await sara.friends.invite(reza, 'رضا');
    // Rows are keyed by the service's id, and an invited person's id is not known here until the
    // list is read.
    const rezaId = (await sara.friends.listFriends()).find((f) => f.phoneNumber === reza)!.id;

    await openAs(sara);
    // Must come before the wait for the first row: the spinner is there only until the list
    // arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByTestId(`friend-${nima.id}`);
    const chips: [string, string][] = [
      ['all', 'همه ۵'],
      ['following', 'دنبال می‌کنید ۱'],
      ['followers', 'دنبال‌کننده‌ها ۱'],
      ['pending', 'هنوز وارد نشده ۱'],
    ];
    for (const [filter, label] of chips) {
      expect(within(screen.getByTestId(`filter-${filter}`)).getByText(label)).toBeTruthy();
    }

    // The user name, then the number, each on its line under the name.
    expect(
      row(nima.id).getByText(`\u2066@${nimaUsername}\u2069\n${displayPhone(nima.phone)}`),
    ).toBeTruthy();
    expect(row(nima.id).getByText('۱ دورهمی مشترک')).toBeTruthy();
    expect(row(nima.id).getByText('دنبال می‌کنید')).toBeTruthy();
    expect(row(kian.id).getByText('۱ دورهمی مشترک')).toBeTruthy();
    // A RegExp finds the number inside a longer text too, while a plain string would have to equal
    // the whole text and could miss it.
    expect(row(kian.id).queryByText(new RegExp(escaped(displayPhone(kian.phone))))).toBeNull();
    expect(row(dara.id).getByText('شما را دنبال می‌کند')).toBeTruthy();
    expect(row(dara.id).getByText('دنبال کردن متقابل')).toBeTruthy();
    expect(row(mahsa.id).getByText('در تالیرا')).toBeTruthy();
    expect(row(mahsa.id).getByText('دنبال کردن')).toBeTruthy();
    // Someone who has not joined cannot be followed, so the row offers to send the invitation
    // again instead.
    expect(row(rezaId).getByText('هنوز وارد اپ نشده')).toBeTruthy();
    expect(row(rezaId).getByText(displayPhone(reza))).toBeTruthy();
    expect(row(rezaId).queryByText('دنبال کردن')).toBeNull();
    expect(screen.getByTestId(`resend-${rezaId}`)).toBeTruthy();

    // Each row is a filter, a search text and the friends expected to remain. Both conditions must
    // hold: Nima's name finds nobody under the followers, since he does not follow Sara.
    // local(reza).slice(4) is the last seven digits, so a part of a number is enough.
    const cases: [string, string, string[]][] = [
      ['all', '', [nima.id, kian.id, dara.id, mahsa.id, rezaId].sort()],
      ['following', '', [nima.id]],
      ['followers', '', [dara.id]],
      ['pending', '', [rezaId]],
      ['all', `@${nimaUsername.toUpperCase()}`, [nima.id]],
      ['all', 'دا', [dara.id]],
      // Letters make a text no number, even with digits in it (the user names end in some).
      ['all', 'دا ۱', []],
      ['all', local(reza), [rezaId]],
      ['all', local(reza).slice(4), [rezaId]],
      // Kian's number was never given to Sara, so it finds nobody.
      ['all', local(kian.phone), []],
      ['followers', 'نیما', []],
    ];
    for (const [filter, text, ids] of cases) {
      await fireEvent.press(screen.getByTestId(`filter-${filter}`));
      await fireEvent.changeText(screen.getByTestId('friends-search'), text);
      // The order of the rows is not the point here, so both sides are sorted. Filter and text are
      // compared along with the ids so that a failure tells which case it was.
      expect([filter, text, shownIds().sort()]).toEqual([filter, text, [...ids].sort()]);
      if (ids.length === 0) expect(screen.getByText('کسی پیدا نشد.')).toBeTruthy();
    }
    // The counts stay those of the whole list.
    expect(within(screen.getByTestId('filter-all')).getByText('همه ۵')).toBeTruthy();
  });

  // The chips show once the list has loaded, even when it is empty, while the search box is left
  // out because there is nothing to search.
  it('an empty list still shows the four chips at zero and the invite card, without a search', async () => {
    await openAs(await signedInPerson('تینا'));
    expect(await screen.findByText(/^هنوز دوستی ندارید/)).toBeTruthy();
    for (const label of ['همه ۰', 'دنبال می‌کنید ۰', 'دنبال‌کننده‌ها ۰', 'هنوز وارد نشده ۰']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.queryByTestId('friends-search')).toBeNull();
    expect(screen.getByTestId('invite-empty')).toBeTruthy();
  });

  it('a failed list shows its card and a pull loads it again', async () => {
    const person = await signedInPerson('یاسمن');
    // Only the first load fails; the pull below reaches the real service again.
    jest.spyOn(FriendsRepository.prototype, 'listFriends').mockRejectedValueOnce(new Error('down'));
    await openAs(person);
    expect(
      await screen.findByText('دریافت دوستان ناموفق بود. صفحه را به پایین بکشید.'),
    ).toBeTruthy();
    await pullToRefresh();
    expect(await screen.findByText(/^هنوز دوستی ندارید/)).toBeTruthy();
  });
});

describe('FriendsScreen: follow requests', () => {
  it('accepting and declining answer the service and reload the list and the card', async () => {
    const [sara, nima, dara, kian] = await people('سارا', 'نیما', 'دارا', 'کیان');
    // Nima is already a friend before he asks to follow, so his row can be watched as it changes.
    // Dara and Kian are known through their requests alone.
    await befriend(sara, nima);
    await Promise.all([nima, dara, kian].map((p) => p.friends.follow(sara.id)));
    await openAs(sara);

    const card = await screen.findByTestId('follow-requests');
    expect(within(card).getByText('درخواست‌های دنبال‌کردن (۳)')).toBeTruthy();
    // An open request does not count as following yet; the row says so only after Sara accepts.
    expect(row(nima.id).getByText('در تالیرا')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`accept-${nima.id}`));
    expect(await screen.findByText('درخواست‌های دنبال‌کردن (۲)')).toBeTruthy();
    expect(messages()).toContain('نیما اکنون شما را دنبال می‌کند');
    expect(await row(nima.id).findByText('شما را دنبال می‌کند')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`decline-${dara.id}`));
    expect(await screen.findByText('درخواست‌های دنبال‌کردن (۱)')).toBeTruthy();
    // Declining is silent: the only message is still the one for accepting Nima.
    expect(messages()).toEqual(['نیما اکنون شما را دنبال می‌کند']);

    // Kian takes his request back before Sara answers it: the service's refusal is shown.
    await kian.friends.unfollow(sara.id);
    // The card still lists Kian, because his withdrawal was made on the service and the screen has
    // not read the requests since.
    await fireEvent.press(screen.getByTestId(`accept-${kian.id}`));
    await waitFor(() =>
      expect(messages()).toContain('این کاربر درخواست دنبال‌کردن شما را نداده است.'),
    );

    // Of the three requests only Nima's was accepted, and accepting does not make Sara follow him
    // back.
    expect(await sara.friends.followCounts()).toEqual({ followers: 1, following: 0 });
    expect(await sara.friends.followRequests()).toEqual([]);
    await pullToRefresh();
    // With no request left the whole card goes, not just its rows.
    await waitFor(() => expect(screen.queryByTestId('follow-requests')).toBeNull());
  });
});

describe('FriendsScreen: invitations', () => {
  // The numbers are invited one after another. The incomplete "+98912" is refused with an error,
  // so Leila after it is not invited, while Kaveh's invitation before it stands and is still
  // reported.
  it('opens the picker with the joined numbers locked; the first refusal ends the run', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    await befriend(sara, nima);
    const [kaveh, later] = [unjoinedPhone(), unjoinedPhone()];
    await sara.friends.invite(unjoinedPhone(), 'بی‌نام'); // not joined: may be invited again
    await openAs(sara);
    await screen.findByTestId(`friend-${nima.id}`);

    pick.mockResolvedValueOnce([
      new PickedPerson(kaveh, 'کاوه'),
      new PickedPerson('+98912', 'شماره‌ی ناقص'),
      new PickedPerson(later, 'لیلا'),
    ]);
    await fireEvent.press(screen.getByTestId('invite-friends'));
    await waitFor(() => expect(messages()).toHaveLength(2));
    // alreadyIn holds Nima's number alone: the person invited above has not joined and must stay
    // open to choice.
    expect(pick).toHaveBeenCalledWith({
      title: 'دعوت دوستان',
      verb: 'دعوت',
      needsPhone: true,
      alreadyIn: [nima.phone],
      route: '/friends/pick-people',
    });
    // The refusal comes first and then the summary of what got through. With a single result that
    // is the result's own sentence, with the name in it.
    expect(messages()).toEqual([
      'شماره‌ی موبایل معتبر نیست؛ شماره‌ای مثل ۰۹۱۲۳۴۵۶۷۸۹ وارد کنید.',
      'پیامک دعوت و لینک نصب برای کاوه فرستاده شد',
    ]);
    const numbers = (await sara.friends.listFriends()).map((f) => f.phoneNumber);
    expect(numbers).toContain(kaveh);
    expect(numbers).not.toContain(later);
    expect(await screen.findByText('کاوه')).toBeTruthy();
  });

  // The three numbers give three different outcomes: never invited, already a user, and invited a
  // moment ago. None of them stops the run, since these are answers of the service and not errors.
  it('sums up several answers; a resend within a day is refused with its message', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    const [fresh, recent] = [unjoinedPhone(), unjoinedPhone()];
    await sara.friends.invite(recent, 'رضا');
    await openAs(sara);
    await screen.findByText('رضا');

    pick.mockResolvedValueOnce([
      new PickedPerson(fresh, 'کاوه'),
      new PickedPerson(nima.phone, ''),
      new PickedPerson(recent, 'رضا'),
    ]);
    await fireEvent.press(screen.getByTestId('invite-friends'));
    await waitFor(() =>
      expect(messages()).toEqual([
        '۱ دعوت پیامک شد، ۱ نفر از قبل تالیرا دارند، ۱ نفر قبلاً دعوت شده بودند',
      ]),
    );
    // Inviting a number that belongs to a user adds that user as a friend. The picker gave no name
    // for it, so the name shown is the one the service knows.
    const nimaRow = await screen.findByTestId(`friend-${nima.id}`);
    expect(within(nimaRow).getByText('نیما')).toBeTruthy();

    const rezaId = (await sara.friends.listFriends()).find((f) => f.phoneNumber === recent)!.id;
    // A resend has one result, so its sentence names the person where the batch above gave counts.
    await fireEvent.press(screen.getByTestId(`resend-${rezaId}`));
    await waitFor(() =>
      expect(messages()).toContain('برای رضا در ۲۴ ساعت گذشته دعوت فرستاده شده است'),
    );
  });

  it("a batch that reaches the day's quota tells the refused apart from those invited before", async () => {
    const sara = await signedInPerson('سارا');
    const recent = unjoinedPhone();
    await sara.friends.invite(recent, 'رضا');
    // Twenty invitations a day by default: one is left.
    for (let i = 0; i < 18; i++) await sara.friends.invite(unjoinedPhone(), '');
    await openAs(sara);
    // Any one row on screen shows that the list has loaded.
    await screen.findByTestId(`friend-${(await sara.friends.listFriends())[0]!.id}`);

    // The first number takes the last invitation of the day and the second meets the limit. Reza
    // comes after both and is still told as invited before, although the quota is used up by then.
    const [last, refused] = [unjoinedPhone(), unjoinedPhone()];
    pick.mockResolvedValueOnce([
      new PickedPerson(last, 'کاوه'),
      new PickedPerson(refused, 'لیلا'),
      new PickedPerson(recent, 'رضا'),
    ]);
    await fireEvent.press(screen.getByTestId('invite-friends'));
    // The parts follow the fixed order of inviteSummary, so the earlier invitation is told before
    // the limit although the picker had them the other way round.
    await waitFor(() =>
      expect(messages()).toEqual([
        '۱ دعوت پیامک شد، ۱ نفر قبلاً دعوت شده بودند، ۱ نفر به‌خاطر پر شدن سقف دعوت امروز دعوت نشدند',
      ]),
    );
    // The list on screen reloads with the one invited.
    await waitFor(() =>
      expect(queryClient.getQueryState(queryKeys.friends)).toMatchObject({
        isInvalidated: false,
        fetchStatus: 'idle',
      }),
    );
    // Asks the service itself: the number refused by the limit must not have been added as a
    // friend.
    const numbers = (await sara.friends.listFriends()).map((f) => f.phoneNumber);
    expect(numbers).toContain(last);
    expect(numbers).not.toContain(refused);
  });

  it('past the daily quota an invitation is refused with the quota message; a resend waits with a spinner', async () => {
    const sara = await signedInPerson('سارا');
    // Twenty invitations a day by default.
    for (let i = 0; i < 20; i++) await sara.friends.invite(unjoinedPhone(), '');
    await openAs(sara);
    const someone = (await sara.friends.listFriends())[0]!;
    await screen.findByTestId(`friend-${someone.id}`);

    // With one result the message is the limit's own sentence and not a count.
    pick.mockResolvedValueOnce([new PickedPerson(unjoinedPhone(), 'کاوه')]);
    await fireEvent.press(screen.getByTestId('invite-friends'));
    await waitFor(() =>
      expect(messages()).toEqual(['سقف ارسال دعوت امروز پر شده؛ فردا دوباره امتحان کنید']),
    );

    let release!: () => void;
    // Kept before the spy takes its place, so that the delayed call can still reach the real
    // method.
    const original = FriendsRepository.prototype.resendInvite;
    // Holds the one resend until release is called, which keeps the spinner on screen long enough
    // to be seen. It is a function and not an arrow because the original needs the repository as
    // its "this".
    jest.spyOn(FriendsRepository.prototype, 'resendInvite').mockImplementationOnce(async function (
      this: FriendsRepository,
      id: string,
    ) {
      await new Promise<void>((resolve) => (release = resolve));
      return original.call(this, id);
    });
    await fireEvent.press(screen.getByTestId(`resend-${someone.id}`));
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`resend-${someone.id}`)).getByRole('progressbar'),
      ).toBeTruthy(),
    );
    // Inside act, so that the updates that follow the answer are rendered.
    await act(async () => release());
    await waitFor(() => expect(messages()).toHaveLength(2));
    // These people were invited without a name, so the sentence contains a number and only its
    // ending is compared. For someone invited within the day the answer is that one, even with the
    // quota used up.
    expect(messages()[1]).toMatch(/در ۲۴ ساعت گذشته دعوت فرستاده شده است$/);
  });

  it('a picker left without anyone invites nobody', async () => {
    await openAs(await signedInPerson('سارا'));
    await screen.findByTestId('invite-empty');
    const invite = jest.spyOn(FriendsRepository.prototype, 'invite');
    // null and an empty list are the two ways to come back with nobody chosen, and both must leave
    // the service and the message queue alone.
    for (const answer of [null, []]) {
      pick.mockResolvedValueOnce(answer);
      await fireEvent.press(screen.getByTestId('invite-empty'));
      await waitFor(() => expect(pick).toHaveBeenCalled());
    }
    expect(invite).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });
});

describe('FriendsScreen: the explore switch', () => {
  it('shows the explore action only while the feature is on; a pull reads the switches again', async () => {
    const sara = await signedInPerson('سارا');
    await openAs(sara);
    await fireEvent.press(await screen.findByTestId('open-explore'));
    expect(onExplore).toHaveBeenCalledTimes(1);

    // Puts an empty set of features in the cache, which turns explore off for this screen without
    // touching the service.
    await act(async () =>
      queryClient.setQueryData(appFeaturesProvider().queryKey, new Set<string>()),
    );
    await waitFor(() => expect(screen.queryByTestId('open-explore')).toBeNull());
    // The service still has the feature on, so reading the switches again brings the action back.
    await pullToRefresh();
    expect(await screen.findByTestId('open-explore')).toBeTruthy();
  });

  it('while the switches are loading the action is absent', async () => {
    const sara = await signedInPerson('سارا');
    let answer!: () => void;
    // The gate opens only when answer is called. Until then the request for the switches stays
    // pending.
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const get = ApiClient.prototype.get;
    jest.spyOn(ApiClient.prototype, 'get').mockImplementation(async function (
      this: ApiClient,
      path,
      options,
    ) {
      // Holds back "/config" alone. The other requests go through, so the list can finish loading
      // while the switches are still unknown.
      if (path === '/config') await gate;
      return get.call(this, path, options);
    } as typeof get);
    await openAs(sara);
    // The loaded empty list shows that the screen is done with the rest, so the missing action
    // below is due to the switches.
    await screen.findByTestId('invite-empty');
    expect(screen.queryByTestId('open-explore')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByTestId('open-explore')).toBeTruthy();
  });
});

describe('FriendsScreen: the follow button', () => {
  it('follows (a request until accepted) and unfollows; a refusal restores the button', async () => {
    const [sara, nima] = await Promise.all([signedInPerson('سارا'), signedInPerson('نیما')]);
    await befriend(sara, nima);
    await openAs(sara);
    const button = await screen.findByTestId(`follow-${nima.id}`);
    expect(within(button).getByText('دنبال کردن')).toBeTruthy();

    let release!: () => void;
    // Taken before the spy replaces the method; the held call goes on to it once released, so the
    // request does reach the service.
    const original = FriendsRepository.prototype.follow;
    jest.spyOn(FriendsRepository.prototype, 'follow').mockImplementationOnce(async function (
      this: FriendsRepository,
      id: string,
    ) {
      await new Promise<void>((resolve) => (release = resolve));
      return original.call(this, id);
    });
    await fireEvent.press(button);
    // The new state shows at once, and the button waits for the answer.
    expect(within(screen.getByTestId(`follow-${nima.id}`)).getByText('درخواست شد')).toBeTruthy();
    // Disabled until the answer comes, so a second press cannot send an opposite change while the
    // first is still under way.
    expect(screen.getByTestId(`follow-${nima.id}`)).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId(`follow-${nima.id}`)).toBeEnabled());
    expect((await nima.friends.followRequests()).map((r) => r.id)).toEqual([sara.id]);

    // Nima accepts on his side, which the screen does not learn by itself. The pull brings new
    // flags, and these replace the request the button kept showing.
    await nima.friends.acceptRequest(sara.id);
    await pullToRefresh();
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`follow-${nima.id}`)).getByText('دنبال می‌کنید'),
      ).toBeTruthy(),
    );

    // One refused unfollow: the button returns to the state it had before the press, and the
    // unknown error is shown with the general message.
    jest.spyOn(FriendsRepository.prototype, 'unfollow').mockRejectedValueOnce(new Error('down'));
    await fireEvent.press(screen.getByTestId(`follow-${nima.id}`));
    await waitFor(() => expect(messages()).toEqual(['خطای غیرمنتظره']));
    expect(within(screen.getByTestId(`follow-${nima.id}`)).getByText('دنبال می‌کنید')).toBeTruthy();

    // The failure was set for one call only, so this second press reaches the service.
    await fireEvent.press(screen.getByTestId(`follow-${nima.id}`));
    expect(within(screen.getByTestId(`follow-${nima.id}`)).getByText('دنبال کردن')).toBeTruthy();
    // The label changes before the service has answered, so the counts are asked for again until
    // they agree.
    await waitFor(async () =>
      expect(await sara.friends.followCounts()).toEqual({ followers: 0, following: 0 }),
    );
    // Once the button is enabled the answer has come, and the label must still be the new one.
    await waitFor(() => expect(screen.getByTestId(`follow-${nima.id}`)).toBeEnabled());
    expect(within(screen.getByTestId(`follow-${nima.id}`)).getByText('دنبال کردن')).toBeTruthy();
  });
});

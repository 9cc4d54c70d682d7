/*
 * Drives the group page as a person would and checks both what it shows and what the service has
 * stored afterwards. Each test builds its own group with trip(), signs a person in by saving their
 * token, renders the page and presses through tabs, menus, sheets and dialogs. The group, the
 * settlement and the profile load separately, so the tests wait for the one they need before they
 * press or check that something is absent. The people picker and the router's go and push are
 * replaced; single repository calls or requests are made to fail where a test needs it.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { closeAllDialogs } from '../../../core/ui';
import { useMessageQueue } from '../../../core/ui/messages';
import { appRouterProvider } from '../../../core/router/appRouter';
import { failNextRequest, wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { pickPeople } from '../../friends/application/pickPeople';
import { PickedPerson } from '../../friends/domain/pickedPerson';
import { ProfileRepository } from '../../profile/data/profileRepository';
import { GroupsRepository } from '../data/groupsRepository';
import { pullToRefresh, unjoinedPhone, type TestPerson, trip } from '../testSupport';
import { GroupDetailScreen } from './GroupDetailScreen';
import { deleteNameMatches } from './groupDetail/deleteGroup';
import { accountLines } from './groupDetail/MyAccountTab';
import { SettlementMode } from '../data/groupState';
import { latinDigits } from '../../../core/format';

// Jest lifts this call above the imports, so the page and this test share the same mock. A test
// decides with mockResolvedValueOnce whom the picker returns.
jest.mock('../../friends/application/pickPeople', () => ({ pickPeople: jest.fn() }));
const pick = pickPeople as jest.MockedFunction<typeof pickPeople>;

let queryClient: QueryClient;
let go: jest.SpyInstance;
let push: jest.SpyInstance;
// A new query client keeps a group cached by one test out of the next. The message queue and the
// dialogs live outside the rendered tree, so they are emptied by hand. The router spies do
// nothing, so a test can check the route without leaving the page.
beforeEach(() => {
  queryClient = createQueryClient();
  go = jest.spyOn(appRouterProvider(), 'go').mockImplementation(() => undefined);
  push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
  pick.mockReset();
  useMessageQueue.setState({ queue: [] });
  closeAllDialogs();
});
afterEach(() => {
  queryClient.clear();
  // Also undoes the spies placed on the repository prototypes, which would otherwise reach the
  // tests that follow.
  jest.restoreAllMocks();
});

/**
 * The sentence shown when someone other than the creator tries to change an account that is not
 * theirs to change.
 */
const OWNER_ONLY_COVER =
  'فقط سازنده‌ی دورهمی حساب دیگران را تنظیم می‌کند؛ شما می‌توانید کسی را زیر حساب خودتان ببرید یا از آن جدا کنید.';

async function open(person: TestPerson, groupId: string): Promise<void> {
  await tokenStorageProvider().saveToken(person.token);
  await render(<GroupDetailScreen groupId={groupId} />, { wrapper: wrapper(queryClient) });
  // The group's name shows that the group has loaded. The profile and the settlement may still be
  // on their way, so callers wait for those themselves.
  await screen.findByText('سفر شمال');
}

/** Waits until the newest transient message reads `text`. */
async function expectMessage(text: string | RegExp): Promise<void> {
  await waitFor(() => {
    const queue = useMessageQueue.getState().queue;
    // Given a string, toMatch looks for it anywhere in the message; a pattern is used where only
    // part of the wording matters.
    expect(queue[queue.length - 1]?.text).toMatch(text);
  });
}
/**
 * Limits a search to one member's card, since the same name or amount can stand in several cards.
 * The card is looked up at each call, so it must already be on the page.
 */
const card = (userId: string) => within(screen.getByTestId(`member-${userId}`));

/**
 * Presses a button of the members' tab once it answers: a member's card and «افزودن» wait for the
 * signed-in person's profile, which may come after the group.
 */
async function pressWhenEnabled(testID: string): Promise<void> {
  // A press on a disabled button would do nothing and the test would fail later, at a place that
  // does not tell why.
  await waitFor(() => expect(screen.getByTestId(testID)).toBeEnabled());
  await fireEvent.press(screen.getByTestId(testID));
}
const pressMember = (userId: string) => pressWhenEnabled(`member-${userId}`);

async function openMenu(): Promise<void> {
  // The menu appears once the signed-in person's profile has loaded, which may follow the group.
  await fireEvent.press(await screen.findByTestId('group-menu', {}, { timeout: 5_000 }));
}

async function openTab(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

describe('GroupDetailScreen frame', () => {
  it('shows progress, then the title line, the four tabs in order with the first chosen, and the add-expense route', async () => {
    const { owner, bahar, id } = await trip();
    await owner.groups.createExpense(id, {
      title: 'بنزین',
      splitMode: 'EQUAL',
      totalAmount: 90_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }],
    });
    await tokenStorageProvider().saveToken(owner.token);
    // Rendered directly instead of through open, which returns only after the progress indicator
    // has gone.
    await render(<GroupDetailScreen groupId={id} />, { wrapper: wrapper(queryClient) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The button for a new expense is there before the group has loaded.
    expect(screen.getByTestId('add-expense')).toBeTruthy();

    expect(await screen.findByText('۳ عضو، کل خرج ۹۰٬۰۰۰ تومان')).toBeTruthy();
    // Reads the label inside each tab in the order of the page, so a tab that moved fails as well
    // as one that is missing.
    expect(screen.getAllByRole('tab').map((t) => within(t).getByText(/./).props.children)).toEqual([
      'حساب من',
      'خرج‌ها',
      'تسویه',
      'اعضا',
    ]);
    expect(screen.getByRole('tab', { name: 'حساب من', selected: true })).toBeTruthy();
    // The owner paid 90,000 and his share for two is 45,000, so he is owed the other 45,000.
    expect(await screen.findByText('طلب دارید')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('add-expense'));
    expect(push).toHaveBeenLastCalledWith(`/groups/${id}/add-expense`);
  });

  it('a group that fails to load shows its sentence and the add-expense button, and a pull retries', async () => {
    const { owner, id } = await trip();
    // Only the first read is rejected; the pull further down reaches the real repository again.
    jest.spyOn(GroupsRepository.prototype, 'getGroup').mockRejectedValueOnce(new Error('down'));
    await tokenStorageProvider().saveToken(owner.token);
    await render(<GroupDetailScreen groupId={id} />, { wrapper: wrapper(queryClient) });
    expect(await screen.findByText('خطا در دریافت دورهمی')).toBeTruthy();
    expect(screen.getByTestId('add-expense')).toBeTruthy();
    // Without a group there is nothing for the tabs to show, so none is rendered.
    expect(screen.queryByRole('tab')).toBeNull();

    await pullToRefresh();
    expect(await screen.findByText('سفر شمال')).toBeTruthy();
  });

  it('a settlement that fails: the panel on the account tab, the count alone in the title, members without amounts', async () => {
    const { owner, bahar, id } = await trip();
    // The group itself still loads, which is why open can be used here: it does not wait for the
    // settlement.
    jest.spyOn(GroupsRepository.prototype, 'getState').mockRejectedValueOnce(new Error('down'));
    await open(owner, id);
    expect(await screen.findByText('خطا در محاسبه‌ی تسویه. صفحه را به پایین بکشید.')).toBeTruthy();
    expect(screen.getByTestId('title-bar-subtitle').props.children).toBe('۳ عضو');
    await openTab('اعضا');
    expect(card(bahar.id).getByText('بهار')).toBeTruthy();
    // Members come from the group and their amounts from the settlement, so the card has a name
    // but no balance while the settlement is missing.
    expect(card(bahar.id).queryByText('تسویه')).toBeNull();

    // Pulling on any tab reloads the state as well.
    await pullToRefresh();
    // Nobody has spent anything, so once the state is there the balance is zero and the card says
    // settled.
    expect(await card(bahar.id).findByText('تسویه')).toBeTruthy();
    expect(screen.getByTestId('title-bar-subtitle').props.children).toBe('۳ عضو، کل خرج ۰ تومان');
  });

  it('the menu: absent before the profile loads, then three entries for the owner', async () => {
    const { owner, id } = await trip();
    let release: () => void = () => undefined;
    // Kept before the spy replaces it, so that release can still call the real method, with the
    // repository the page used as its this.
    const getMe = ProfileRepository.prototype.getMe;
    jest.spyOn(ProfileRepository.prototype, 'getMe').mockImplementationOnce(function (this: never) {
      // The profile stays pending until release is called. release gets its real body only when
      // the page asks for the profile, and does nothing before that.
      return new Promise((resolve) => {
        release = () => resolve(getMe.call(this));
      });
    });
    await open(owner, id);
    // The group is already on the page here, so the menu can be absent only because the profile is
    // not known yet.
    expect(screen.queryByTestId('group-menu')).toBeNull();
    release();
    await screen.findByTestId('group-menu');
    await openMenu();
    expect(await screen.findByText('افزودن عضو')).toBeTruthy();
    expect(screen.getByText('تعیین مادرخرج')).toBeTruthy();
    expect(screen.getByText('حذف دورهمی')).toBeTruthy();
    // A press outside the menu closes it without choosing an entry.
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByText('افزودن عضو')).toBeNull();
  });

  it('a member who is not the owner has only adding in the menu', async () => {
    const { bahar, id } = await trip();
    await open(bahar, id);
    // Once the menu can be opened the profile is known, so the missing entries below are due to
    // the role and not to loading.
    await screen.findByTestId('group-menu');
    await openMenu();
    expect(await screen.findByText('افزودن عضو')).toBeTruthy();
    expect(screen.queryByText('تعیین مادرخرج')).toBeNull();
    expect(screen.queryByText('حذف دورهمی')).toBeNull();
  });
});

describe('the account tab', () => {
  it('a member whose account another keeps: the notice, each person of the account, and no buttons', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    // The first person goes under the second: bahar's account is now kept by kaveh. The three
    // shares of 30,000 then leave one account of two people that owes 60,000.
    await owner.groups.setCover(id, bahar.id, kaveh.id);
    await owner.groups.createExpense(id, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 90_000,
      participants: [{ userId: owner.id }, { userId: bahar.id }, { userId: kaveh.id }],
    });
    await open(bahar, id);
    expect(
      await screen.findByText(
        'حساب شما با کاوه است؛ پرداخت‌ها و دریافت‌ها را ایشان برای هر ۲ نفر انجام می‌دهد.',
      ),
    ).toBeTruthy();
    const hero = within(screen.getByTestId('my-hero'));
    expect(hero.getByText('باید پرداخت کنید')).toBeTruthy();
    expect(hero.getAllByText('۶۰٬۰۰۰ تومان')).toHaveLength(2); // owed, and the share
    // What the account has paid: the owner paid for the whole villa.
    expect(hero.getByText('۰ تومان')).toBeTruthy();
    expect(hero.getByText('۲ نفر')).toBeTruthy();
    expect(hero.getByText('برای کاوه و شما')).toBeTruthy();
    expect(screen.getByText('سهم هر نفر در این حساب')).toBeTruthy();
    expect(
      within(screen.getByTestId(`account-person-${bahar.id}`)).getByText('بهار (شما)'),
    ).toBeTruthy();
    // The 60,000 is broken down by person, so kaveh's own row shows his 30,000 alone.
    expect(
      within(screen.getByTestId(`account-person-${kaveh.id}`)).getByText('بدهی ۳۰٬۰۰۰ تومان'),
    ).toBeTruthy();
    expect(screen.getByText('باید پرداخت شود')).toBeTruthy();
    expect(screen.getByText('باید دریافت شود')).toBeTruthy();
    // The transfer runs from the keeper of the account to the owner, although the page is open for
    // bahar. She can see it, but the missing pay button leaves the paying to the keeper.
    expect(screen.getByTestId(`my-transfer-${kaveh.id}-${owner.id}`)).toBeTruthy();
    expect(screen.queryByTestId('pay-transfer')).toBeNull();
    expect(screen.getByText('طلبی از کسی ندارید.')).toBeTruthy();
  });
});

describe('the account summary adds up', () => {
  /** What a line of the summary reads as a signed number: "+ ۱۰٬۰۰۰ تومان" is 10000. */
  const signedValue = (text: string) =>
    (text.includes('−') ? -1 : 1) * Number(latinDigits(text).replace(/[^0-9]/g, ''));

  it('names the deposit, what the fund still holds, payments made and received; each party’s lines reach its net', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    const everyone = [owner, bahar, kaveh].map((p) => ({ userId: p.id }));
    await owner.groups.setTreasurer(id, bahar.id);
    // The deposit goes to bahar as keeper. After the villa the fund holds 100,000 − 90,000 =
    // 10,000, and all of it is the owner's because he is the only depositor.
    await owner.payments.deposit(id, 100_000, owner.id, bahar.id);
    await owner.groups.createExpense(id, {
      title: 'ویلا',
      splitMode: 'EQUAL',
      totalAmount: 90_000,
      paidFromPot: true,
      participants: everyone,
    });
    await kaveh.groups.createExpense(id, {
      title: 'شام',
      splitMode: 'EQUAL',
      totalAmount: 60_000,
      participants: [{ userId: owner.id }, { userId: kaveh.id }],
    });
    // One payment in each direction, so that the owner has both a sent and a received line.
    await owner.payments.pay(id, 10_000, owner.id, kaveh.id);
    await bahar.payments.pay(id, 5_000, bahar.id, owner.id);

    await open(owner, id);
    const hero = within(await screen.findByTestId('my-hero'));
    expect(hero.getByText('طلب دارید')).toBeTruthy();
    // The owner paid nothing himself and his share is 30,000 + 30,000 = 60,000. With the lines
    // that gives −60,000 + 100,000 − 10,000 + 10,000 − 5,000 = 35,000.
    expect(hero.getByText('۳۵٬۰۰۰ تومان')).toBeTruthy();
    const lines = within(screen.getByTestId('my-hero-lines'));
    const line = (key: string) =>
      within(lines.getByTestId(`my-hero-line-${key}`))
        .getAllByText(/./)
        .map((t) => t.props.children as string);
    // The invisible characters around the sign isolate its direction, which keeps it in its place
    // inside right-to-left text.
    expect(line('deposited')).toEqual(['واریز به صندوق', '\u2066+\u2069 ۱۰۰٬۰۰۰ تومان']);
    expect(line('held')).toEqual(['هنوز در صندوق، برای شما', '\u2066−\u2069 ۱۰٬۰۰۰ تومان']);
    expect(line('sent')).toEqual(['پرداخت‌های شما', '\u2066+\u2069 ۱۰٬۰۰۰ تومان']);
    expect(line('received')).toEqual(['دریافت‌های شما', '\u2066−\u2069 ۵٬۰۰۰ تومان']);
    // Lines that are zero are not shown.
    expect(lines.queryByTestId('my-hero-line-returned')).toBeNull();
    expect(lines.queryByTestId('my-hero-line-fund')).toBeNull();
    // What the card shows adds up by eye: paid − share + the lines is the net.
    const shown = ['deposited', 'held', 'sent', 'received'].map((k) => signedValue(line(k)[1]!));
    // The amounts are picked by position: the net comes first, then the share, then what was paid.
    // A change in the order of the card has to be followed here.
    const paid = signedValue(hero.getAllByText(/تومان$/)[2]!.props.children as string);
    const share = signedValue(hero.getAllByText(/تومان$/)[1]!.props.children as string);
    expect(paid - share + shown.reduce((a, b) => a + b, 0)).toBe(35_000);

    // Once the fund is closed, what is left in it stands in the keeper's account.
    await bahar.groups.setPotClosed(id, true);
    // Read again from the service, because closing the fund changes what the parties' accounts are
    // made of.
    const state = await owner.groups.getState(id, SettlementMode.simplified);
    // The rule is checked for every party and not just the one on the page: paid minus consumed
    // plus the lines must equal the net exactly.
    for (const party of state.parties) {
      const sum = accountLines(state, party).reduce((s, l) => s + l.amount, 0);
      expect(party.paid - party.consumed + sum).toBe(party.net);
    }
    const keeper = state.partyOf(bahar.id)!;
    // The 10,000 left in the closed fund is in the keeper's hands, so it counts against him as a
    // negative line.
    expect(accountLines(state, keeper)).toContainEqual({
      key: 'fund',
      label: 'مانده‌ی صندوق نزد شما',
      amount: -10_000,
    });
  });
});

describe('the members-only form', () => {
  it('shows the members alone: its own title, no tabs, menu or add-expense button', async () => {
    const { owner, bahar, id } = await trip();
    await tokenStorageProvider().saveToken(owner.token);
    await render(<GroupDetailScreen groupId={id} membersOnly />, { wrapper: wrapper(queryClient) });
    expect(screen.getByText('نشان‌ها و حساب اعضا')).toBeTruthy();
    // Waiting for a member first matters: before the group has loaded, tabs and menu would be
    // absent in any case.
    expect(await screen.findByTestId(`member-${bahar.id}`)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByTestId('group-menu')).toBeNull();
    expect(screen.queryByTestId('add-expense')).toBeNull();
  });
});

describe('deleting a group', () => {
  // Spaces at the ends are dropped and a run of white space counts as one space; a no-break space
  // is white space, a zero-width non-joiner is not. Letter case matters. In the last row both
  // sides reduce to the empty string, so they match.
  it.each([
    ['سفر شمال', 'سفر شمال', true],
    ['  سفر شمال ', 'سفر شمال', true],
    // A doubled space inside is one, as the service stores names; a missing one is not.
    ['سفر  شمال', 'سفر شمال', true],
    ['سفر شمال', 'سفر  شمال', true],
    ['سفر\u00a0شمال', 'سفر شمال', true],
    ['سفرشمال', 'سفر شمال', false],
    ['سفر\u200cشمال', 'سفر شمال', false],
    ['سفر', 'سفر شمال', false],
    ['Trip', 'trip', false],
    ['', ' ', true],
  ])('typed %p for %p: enabled %p', (typed, name, enabled) => {
    expect(deleteNameMatches(typed, name)).toBe(enabled);
  });

  it('a dropped connection keeps the group; then the exact name deletes it and goes to the list', async () => {
    const { owner, id } = await trip();
    await open(owner, id);
    await openMenu();
    await fireEvent.press(await screen.findByText('حذف دورهمی', { exact: true }));
    const confirm = await screen.findByTestId('delete-group-confirm');
    // The disabled state may be given by either of two props, so the first one present is used.
    expect(confirm.props.accessibilityState?.disabled ?? confirm.props['aria-disabled']).toBe(true);
    // Leaves out the space between the two words, which makes it a different name.
    await fireEvent.changeText(screen.getByTestId('delete-group-name'), 'سفرشمال');
    expect(screen.getByTestId('delete-group-confirm').props.accessibilityState.disabled).toBe(true);
    // A doubled space inside, as easily typed as unseen, is the name all the same.
    await fireEvent.changeText(screen.getByTestId('delete-group-name'), ' سفر  شمال  ');
    expect(screen.getByTestId('delete-group-confirm').props.accessibilityState.disabled).toBe(
      false,
    );

    // The pattern ends right after the id, so it fits the deletion of the group itself and not a
    // path below it.
    failNextRequest('DELETE', new RegExp(`/groups/${id}$`));
    await fireEvent.press(screen.getByTestId('delete-group-confirm'));
    await expectMessage('ارتباط با سرور برقرار نشد');
    // Leaving the page after a failed deletion would suggest that the group is gone.
    expect(go).not.toHaveBeenCalled();
    await expect(owner.groups.getGroup(id)).resolves.toBeTruthy();

    // The second attempt starts from the menu again and types the name afresh.
    await openMenu();
    await fireEvent.press(await screen.findByText('حذف دورهمی', { exact: true }));
    await fireEvent.changeText(await screen.findByTestId('delete-group-name'), 'سفر شمال');
    await fireEvent.press(screen.getByTestId('delete-group-confirm'));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/groups'));
    await expectMessage('دورهمی «سفر شمال» حذف شد');
    // The group from trip() was the owner's only one, so the list is empty after the deletion.
    await expect(owner.groups.listMyGroups()).resolves.toEqual([]);
  });
});

describe('member actions', () => {
  it('the owner sets a shared account and a partner; the same choice again sends nothing', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await openTab('اعضا');
    // Waits for the card to answer, since a member's card is disabled until the profile has
    // loaded.
    await pressMember(bahar.id);
    await fireEvent.press(await screen.findByTestId('menu-cover'));
    expect(await screen.findByText('حساب بهار با کیه؟')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`cover-${kaveh.id}`));
    await expectMessage('حساب بهار با کاوه یکی شد');
    // Both cards change: bahar's names the keeper, and kaveh's says that his account now covers
    // two people and who was added.
    expect(await card(bahar.id).findByText('حساب با کاوه')).toBeTruthy();
    expect(card(kaveh.id).getByText('حساب ۲ نفر: + بهار')).toBeTruthy();

    // Kaveh keeps Bahar's account, so nobody may keep his: only "himself" is offered.
    await fireEvent.press(screen.getByTestId(`member-${kaveh.id}`));
    await fireEvent.press(await screen.findByTestId('menu-cover'));
    expect(
      await screen.findByText(
        'این نفر خودش حساب فرد دیگری را می‌دهد، پس نمی‌تواند زیر حساب نفر دیگری برود.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId(`cover-${owner.id}`)).toBeNull();
    // Placed after the first change went through, so it counts only what the next choice sends.
    // The real method still runs behind the spy.
    const setCover = jest.spyOn(GroupsRepository.prototype, 'setCover');
    await fireEvent.press(screen.getByTestId('cover-none'));
    // The check that nothing was sent comes after the sheet has closed, when the choice has been
    // handled.
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());
    expect(setCover).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId(`member-${kaveh.id}`));
    await fireEvent.press(await screen.findByTestId('menu-partner'));
    await fireEvent.press(await screen.findByTestId(`partner-${owner.id}`));
    expect(await card(kaveh.id).findByText('پارتنرِ آرش')).toBeTruthy();
    // One choice marks both sides: the partner is named on the owner's card as well.
    expect(card(owner.id).getByText('پارتنرِ کاوه')).toBeTruthy();
    // Asked from the service directly, so the test does not rest on what the page shows.
    const group = await owner.groups.getGroup(id);
    expect(group.member(bahar.id)?.coveredById).toBe(kaveh.id);
    expect(group.member(kaveh.id)?.partnerId).toBe(owner.id);
  });

  it('a member who is not the owner gets the shared-account sheet at once; the service refuses what is the owner’s', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    // kaveh goes under the owner, which gives bahar one member who keeps an account and one who is
    // kept by somebody else.
    await owner.groups.setCover(id, kaveh.id, owner.id);
    await open(bahar, id);
    await openTab('اعضا');
    // The mark for "you" needs the profile, so it tells when the cards can be pressed.
    await waitFor(() => expect(card(bahar.id).getByText('بهار (شما)')).toBeTruthy());

    await fireEvent.press(screen.getByTestId(`member-${owner.id}`));
    expect(await screen.findByText('حساب آرش با کیه؟')).toBeTruthy();
    // Someone who does not own the group has a single action here, so the sheet opens without the
    // menu between.
    expect(screen.queryByTestId('menu-perks')).toBeNull();
    // Arash keeps Kaveh's account, so he cannot go under anyone.
    expect(screen.queryByTestId(`cover-${bahar.id}`)).toBeNull();
    await fireEvent.press(screen.getByTestId('cover-none')); // his current choice: nothing sent
    await waitFor(() => expect(screen.queryByTestId('sheet')).toBeNull());

    await fireEvent.press(screen.getByTestId(`member-${kaveh.id}`));
    // bahar may take kaveh into her own account, so that choice is offered under her name.
    expect(await screen.findByText('با من (بهار)')).toBeTruthy();
    // Detaching kaveh from the owner's account is not hers to do. The page offers the choice, and
    // the service is the one that refuses it.
    await fireEvent.press(screen.getByTestId('cover-none'));
    await expectMessage(OWNER_ONLY_COVER);
    // After the refusal both the card and the stored group still have kaveh under the owner.
    expect(card(kaveh.id).getByText('حساب با آرش')).toBeTruthy();
    expect((await owner.groups.getGroup(id)).member(kaveh.id)?.coveredById).toBe(owner.id);
  });

  it('the perk editor records a preset with whom it applies to, and removes it', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await openTab('اعضا');
    await pressMember(bahar.id);
    await fireEvent.press(await screen.findByTestId('menu-perks'));
    const editor = within(await screen.findByTestId('perk-editor'));
    expect(editor.getByText('امتیازهای بهار')).toBeTruthy();
    // A perk needs a title; three spaces do not count as one, so saving stays disabled.
    expect(screen.getByTestId('perk-save').props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('perk-title'), '   ');
    expect(screen.getByTestId('perk-save').props.accessibilityState.disabled).toBe(true);

    // The preset fills in the title, the phrase to show and 30 percent, so nothing has to be
    // typed.
    await fireEvent.press(screen.getByTestId('perk-preset-ماشین آورده'));
    expect(editor.getByText('نمایش: 🚗 ما رو گردن گرفته')).toBeTruthy();
    expect(editor.getByText('ضریب ۳۰٪ کمتر از سهم مساوی')).toBeTruthy();
    // The percent control answers to the accessibility action, which is easier to send than a
    // drag. One step is 5, so 30 becomes 35.
    await fireEvent(screen.getByTestId('perk-percent'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(editor.getByText('ضریب ۳۵٪ کمتر از سهم مساوی')).toBeTruthy();
    // Limits the perk to kaveh; the count in the heading follows the selection.
    await fireEvent.press(screen.getByTestId(`perk-applies-${kaveh.id}`));
    expect(editor.getByText('روی چه کسانی اعمال شود؟ ۱ نفر انتخاب شده')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('perk-save'));
    await expectMessage('🚗 ما رو گردن گرفته — برای بهار ثبت شد');
    expect(await card(bahar.id).findByText('🚗 ما رو گردن گرفته، ۳۵٪ کمتر')).toBeTruthy();
    expect(card(bahar.id).getByText('🚗 با کاوه')).toBeTruthy();

    const perk = (await owner.groups.getGroup(id)).perksOf(bahar.id)[0]!;
    // What is stored is the preset's title, not the phrase shown on the card, together with the
    // changed percent and the one person chosen.
    expect([perk.title, perk.percent, perk.appliesTo]).toEqual(['ماشین آورده', 35, [kaveh.id]]);
    await fireEvent.press(screen.getByTestId(`member-${bahar.id}`));
    await fireEvent.press(await screen.findByTestId('menu-perks'));
    // The member's perk loads with its own percent and people.
    await fireEvent.press(await screen.findByTestId(`perk-row-${perk.id}`));
    expect(screen.getByText('ضریب ۳۵٪ کمتر از سهم مساوی')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`perk-remove-${perk.id}`));
    // The card has to lose the perk by itself, without the page being opened again.
    await waitFor(() => expect(card(bahar.id).queryByText(/ما رو گردن گرفته/)).toBeNull());
    expect((await owner.groups.getGroup(id)).perks).toEqual([]);
  });

  it('adding people: one person by name; a refusal halfway shows the service’s sentence and those already added', async () => {
    const { owner, id } = await trip();
    await open(owner, id);
    await openTab('اعضا');
    // A number that belongs to no account yet, so the service adds a new person.
    const first = unjoinedPhone();
    pick.mockResolvedValueOnce([new PickedPerson(first, 'دنیا')]);
    await pressWhenEnabled('members-add');
    await expectMessage('دنیا اضافه شد');
    expect(await screen.findByText('۴ عضو')).toBeTruthy();
    // Each member is given to the picker as an id key, and by phone number too where there is one,
    // so a person already in the group is recognised either way.
    const alreadyIn = [...(pick.mock.calls[0]![0]!.alreadyIn ?? [])];
    expect(alreadyIn).toEqual(expect.arrayContaining([owner.phone, `id:${owner.id}`]));

    const second = unjoinedPhone();
    // The first of the two can be added and the second has an id the service does not know, so the
    // refusal comes when one person is already in.
    pick.mockResolvedValueOnce([
      new PickedPerson(second, 'سارا'),
      new PickedPerson('id:00000000-0000-7000-8000-000000000000', 'ناشناس'),
    ]);
    await fireEvent.press(screen.getByTestId('members-add'));
    // Four members become five: the one added before the refusal stays and the page shows it.
    await waitFor(() => expect(screen.getByText('۵ عضو')).toBeTruthy());
    const last = useMessageQueue.getState().queue.at(-1)!;
    expect(last.kind).toBe('error');
    // The message must be the refusal; claiming that two people were added would be untrue.
    expect(last.text).not.toBe('۲ نفر اضافه شدند');
    expect(screen.getByText('سارا')).toBeTruthy();
  });

  it('resending an invitation tells the service’s answer; a not-joined member is replaced by the right account', async () => {
    const { owner, bahar, id } = await trip();
    const wrongNumber = unjoinedPhone();
    // The member is added under a number that has not joined, the only kind of member who can be
    // replaced here.
    await owner.groups.addMember(id, { fullName: 'سارا', phoneNumber: wrongNumber });
    const sara = (await owner.groups.getGroup(id)).members.find((m) => m.fullName === 'سارا')!;
    await open(owner, id);
    await openTab('اعضا');
    await fireEvent.press(await screen.findByTestId(`resend-${sara.id}`));
    // Only the name is matched, because the rest of the sentence is the service's own wording.
    await expectMessage(/سارا/);

    const rightNumber = unjoinedPhone();
    pick.mockResolvedValueOnce([new PickedPerson(rightNumber, 'سارا جان')]);
    await fireEvent.press(screen.getByTestId(`member-${sara.id}`));
    await fireEvent.press(await screen.findByTestId('menu-replace'));
    // One person is asked for, and nobody who is in the group already is offered.
    const before = await owner.groups.getGroup(id);
    // Members without a known phone number add only their id key, so the list may have fewer than
    // two keys per member.
    expect(pick).toHaveBeenCalledWith({
      title: 'حساب درستِ سارا',
      verb: 'انتخاب',
      single: true,
      alreadyIn: before.members.flatMap((m) =>
        (m.hasPhone ? [m.phoneNumber] : []).concat(`id:${m.id}`),
      ),
    });
    expect(
      await screen.findByText(
        'همه‌ی سهم‌ها، پرداخت‌ها و تسویه‌های «سارا» در این دورهمی به «سارا جان» منتقل می‌شود و «سارا» از دورهمی حذف می‌شود. این کار برگشت‌پذیر نیست.',
      ),
    ).toBeTruthy();
    // Until this press nothing is replaced: the dialog first says that shares and payments move
    // over and that it cannot be undone.
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await waitFor(() => expect(screen.queryByTestId(`member-${sara.id}`)).toBeNull());
    const group = await owner.groups.getGroup(id);
    // The new number is in the group, and the old card has gone from the page.
    expect(group.members.map((m) => m.phoneNumber)).toContain(rightNumber);
    expect(group.member(bahar.id)).toBeTruthy();

    // A joined member offers no replacement.
    await fireEvent.press(screen.getByTestId(`member-${bahar.id}`));
    // Wait for the menu to open before checking what it lacks.
    expect(await screen.findByTestId('menu-cover')).toBeTruthy();
    expect(screen.queryByTestId('menu-replace')).toBeNull();
  });
});

describe('the fund', () => {
  it('treasurer, deposit, closing and reopening; changing the treasurer of a fund with money is refused', async () => {
    const { owner, bahar, kaveh, id } = await trip();
    await open(owner, id);
    await openMenu();
    await fireEvent.press(await screen.findByText('تعیین مادرخرج'));
    expect(await screen.findByText('مادرخرج گروه')).toBeTruthy();
    await fireEvent.press(await screen.findByTestId(`treasurer-${bahar.id}`));
    // The card appears only once a treasurer is set. The later checks reuse this handle, so they
    // all look inside the same card.
    const pot = within(await screen.findByTestId('pot-card'));
    expect(pot.getByText('صندوق بهار')).toBeTruthy();

    await fireEvent.press(pot.getByTestId('pot-deposit'));
    // Zero is taken as no deposit. The list of payments at the end would show it if it had been
    // recorded.
    await fireEvent.changeText(await screen.findByTestId('ask-amount-input'), '0');
    await fireEvent.press(screen.getByText('ثبت'));
    // Nothing to deposit: the dialog goes and nothing is sent. The next one is a new dialog.
    await waitFor(() => expect(screen.queryByTestId('ask-amount-input')).toBeNull());
    await fireEvent.press(pot.getByTestId('pot-deposit'));
    // Typed with Persian digits and separators, and read as 50,000.
    await fireEvent.changeText(await screen.findByTestId('ask-amount-input'), '۵۰٬۰۰۰');
    await fireEvent.press(screen.getByText('ثبت'));
    await expectMessage('واریز شما ثبت شد');
    expect(await pot.findByText('موجودی ۵۰٬۰۰۰ تومان')).toBeTruthy();

    // The fund holds money: the service will not hand it to another treasurer.
    await openMenu();
    await fireEvent.press(await screen.findByText('تعیین مادرخرج'));
    await fireEvent.press(await screen.findByTestId(`treasurer-${kaveh.id}`));
    await expectMessage(/صندوق هنوز موجودی یا کسری دارد/);
    // The refused change leaves the fund with bahar, on the page too.
    expect(pot.getByText('صندوق بهار')).toBeTruthy();

    // The refusal is told at once; the fund's buttons come back a moment later.
    await waitFor(() => expect(pot.getByTestId('pot-close')).toBeEnabled());
    await fireEvent.press(pot.getByTestId('pot-close'));
    expect(
      await screen.findByText(
        'باقی‌مانده‌ی صندوق (۵۰٬۰۰۰ تومان) بین واریزکننده‌ها تقسیم و در «تسویه» پیشنهاد برگشت داده می‌شود. بعد از بستن، واریز جدید پیشنهاد نمی‌شود.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    expect(await pot.findByText('بسته شده')).toBeTruthy();
    // A closed fund takes no new deposits, so the button is gone and not just disabled.
    expect(pot.queryByTestId('pot-deposit')).toBeNull();
    // The settlement is read again apart from the group: its transfer may come a moment later.
    expect(await screen.findByTestId(`my-transfer-${bahar.id}-${owner.id}`)).toBeTruthy();

    await fireEvent.press(pot.getByTestId('pot-reopen'));
    await fireEvent.press(await screen.findByTestId('confirm-ok'));
    expect(await pot.findByText('باز')).toBeTruthy();
    const payments = await owner.payments.listPayments(id);
    // The single deposit is all that was recorded: closing only suggested the return, and neither
    // it nor reopening created a payment.
    expect(payments.map((p) => p.amount)).toEqual([50_000]);
  });
});

/*
 * Checks the report screen's pure helpers and its rendered output. Most tests place a parsed
 * fixture report in a query cache of their own, and since that query never goes stale, the screen
 * draws it without a request. Each test passes only the top-level fields it cares about and leaves
 * the rest to the fixture. The last group seeds nothing: it saves the token of a person signed in
 * to the service and lets the screen load its report over HTTP, which covers the waiting,
 * new-person and failed states.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '../../../core/network/apiClient';
import { tokenStorageProvider } from '../../../core/network/tokenStorage';
import { appRouterProvider } from '../../../core/router/appRouter';
import { wrapper } from '../../../../jest/testing';
import { createQueryClient } from '../../../main/queryClient';
import { pullToRefresh, signedInPerson } from '../../groups/testSupport';
import { myReportProvider } from '../application/myReportProvider';
import { groupReport, reportJson } from '../data/reportFixture';
import { MonthlySpending, UserReport } from '../data/userReport';
import {
  barHeight,
  chartScale,
  FRIENDS_NOTE,
  ReportScreen,
  rowsDifferFromPlans,
} from './ReportScreen';

/**
 * Replaced before each test, so a report seeded by one test can't be drawn by the next.
 */
let queryClient: QueryClient;
beforeEach(() => {
  queryClient = createQueryClient();
});
afterEach(() => {
  // The report query has an infinite gcTime and would not expire by itself, so the cache is
  // emptied by hand.
  queryClient.clear();
  // Takes back the spies on the router's push and on ApiClient.prototype.get; both objects outlive
  // a single test.
  jest.restoreAllMocks();
});

/**
 * Must run before render, or the screen finds no data and starts a request. The extra fields
 * replace whole top-level keys of the fixture, so a changed totals has to list all four figures.
 * Parsing with fromJson means a malformed case fails here and not in the screen.
 */
function seed(extra: object): void {
  queryClient.setQueryData(myReportProvider().queryKey, UserReport.fromJson(reportJson(extra)));
}

/**
 * The two paid figures grow with the index so that rows can be told apart: ledger 1 has 1,000 and
 * 10, the numbers the friend row test looks for. By default each friend owes the user 100.
 */
const ledger = (i: number, owedToMe = 100, iOwe = 0) => ({
  userId: `f${i}`,
  owedToMe,
  iOwe,
  paidForMe: 1000 * i,
  iPaidForThem: 10 * i,
  sharedGroups: 1,
});

/**
 * Goes through fromJson because the constructor is private.
 */
const month = (m: string, consumed: number, paid: number) =>
  MonthlySpending.fromJson({ month: m, consumed, paid });

/**
 * A bar's style is an array of a shared style and its own height, so it is flattened before the
 * height can be read.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height as number;

describe('the monthly chart', () => {
  it('uses the last six months, scaled to the largest figure, with 2-point stubs', () => {
    const months = ['1402-07', '1402-08', '1402-09', '1402-10', '1402-11', '1402-12', '1403-01'];
    // The oldest of the seven months carries the 9000. If it were not cut off before the scale is
    // taken, the scale would be 9000 instead of the 400 of the newest month.
    const monthly = months.map((m, i) => month(m, i === 6 ? 400 : 100, i === 0 ? 9000 : 50));
    const { months: shown, scale } = chartScale(monthly);
    expect(shown.map((m) => m.month)).toEqual(months.slice(1));
    expect(scale).toBe(400);
    expect(barHeight(400, scale)).toBe(130);
    // 100 / 400 × 130 is 32.5, while 1 / 400 × 130 is only 0.325 and is raised to the stub height
    // of 2.
    expect(barHeight(100, scale)).toBe(32.5);
    expect(barHeight(1, scale)).toBe(2);
  });

  it('all-zero months keep a scale of 1: every bar is a stub', async () => {
    seed({ monthly: [{ month: '1403-05', consumed: 0, paid: 0 }] });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    // An empty list ends at the same scale of 1, because the search for the maximum starts there.
    expect(chartScale(UserReport.fromJson(reportJson({ monthly: [] })).monthly).scale).toBe(1);
    expect([heightOf('bar-consumed-1403-05'), heightOf('bar-paid-1403-05')]).toEqual([2, 2]);
    expect(within(screen.getByTestId('monthly-chart')).getByText('مرداد ۱۴۰۳')).toBeTruthy();
  });

  it('draws seven months as the last six, labelled in Jalali', async () => {
    // Consumed climbs from 0 to 600 while paid falls from 600 to 0. After the first month is
    // dropped the largest figure left is the 600 consumed in 1403-06, so that bar is full and the
    // paid bar beside it is a stub.
    seed({
      monthly: ['1402-12', '1403-01', '1403-02', '1403-03', '1403-04', '1403-05', '1403-06'].map(
        (m, i) => ({ month: m, consumed: i * 100, paid: 600 - i * 100 }),
      ),
    });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    const chart = within(screen.getByTestId('monthly-chart'));
    expect(chart.queryByText('اسفند ۱۴۰۲')).toBeNull();
    expect(chart.getByText('شهریور ۱۴۰۳')).toBeTruthy();
    expect(heightOf('bar-consumed-1403-06')).toBe(130);
    expect(heightOf('bar-paid-1403-06')).toBe(2);
    // Paid in 1403-01 is 500, and 500 / 600 × 130 gives this value. toBe compares exactly, so
    // reordering the arithmetic in barHeight may change the last digit.
    expect(heightOf('bar-paid-1403-01')).toBe(108.33333333333334);
  });
});

describe('ReportScreen lists', () => {
  it('twelve friends show five, then ten, then all, the button counting what is left', async () => {
    const names = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, `دوست ${i}`]));
    seed({ friends: Array.from({ length: 12 }, (_, i) => ledger(i)), people: names });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });

    // A function, so that every call counts the rows on screen at that moment.
    const rows = () => screen.queryAllByTestId(/^ledger-/).length;
    expect(rows()).toBe(5);
    await fireEvent.press(screen.getByText('مشاهده‌ی بیشتر (۷ مورد دیگر)'));
    expect(rows()).toBe(10);
    await fireEvent.press(screen.getByText('مشاهده‌ی بیشتر (۲ مورد دیگر)'));
    // The third step allows 15 rows but only 12 exist; with nothing left over the button goes
    // away.
    expect(rows()).toBe(12);
    expect(screen.queryByTestId('more-friends')).toBeNull();
  });

  it('a friend row shows both directions and the balance, or "تسویه" when equal', async () => {
    // Friend 1 has equal debts both ways, which counts as settled although neither is zero. Friend
    // 2 is missing from people, so the name falls back to the unknown-person mark.
    seed({ friends: [ledger(1, 500, 500), ledger(2, 0, 2500)], people: { f1: 'نیما' } });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    const even = within(screen.getByTestId('ledger-f1'));
    expect(even.getByText('نیما')).toBeTruthy();
    expect(even.getByText('او برای من: ۱٬۰۰۰\nمن برای او: ۱۰')).toBeTruthy();
    expect(even.getByText('تسویه')).toBeTruthy();
    const owing = within(screen.getByTestId('ledger-f2'));
    expect(owing.getAllByText('؟')).toHaveLength(2); // the name and its avatar
    expect(owing.getByText('بدهی ۲٬۵۰۰ تومان')).toBeTruthy();
  });

  // The first column is spliced into the test's title, empty or "not ". The untouched fixture
  // agrees with itself: plan, row and headline all say that 60,000 comes from the same friend.
  it.each([
    ['', {}, false],
    [
      // The fewest-transfers plan has کاوه pay the user, while the direct row is with بهار.
      'not ',
      {
        groups: [groupReport({ owedToMe: [{ userId: 'k', amount: 60_000 }] })],
        people: { b: 'بهار', k: 'کاوه' },
      },
      true,
    ],
  ])(
    'says in one line why the rows differ when they do %sfollow the plans',
    async (_name, extra, shown) => {
      seed(extra);
      await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
      const note = screen.queryByTestId('friends-note');
      expect(note !== null).toBe(shown);
      if (note) expect(note).toHaveTextContent(FRIENDS_NOTE);
    },
  );

  // Calls the comparison directly. In the last case each row matches its plan, but the rows add up
  // to 60,000 against a headline of 70,000, so only the closing sum check can catch it.
  it.each([
    ['rows that follow the plans and the headline', {}, false],
    [
      'a row with someone the plans do not name',
      { groups: [groupReport({ owedToMe: [{ userId: 'k', amount: 60_000 }] })] },
      true,
    ],
    [
      'rows that do not add up to the headline (a shared account)',
      {
        totals: { consumed: 30_000, paid: 90_000, totalOwedToMe: 70_000, totalIOwe: 0 },
      },
      true,
    ],
  ])('tells the rows from the plans apart: %s', (_name, extra, differ) => {
    expect(rowsDifferFromPlans(UserReport.fromJson(reportJson(extra)))).toBe(differ);
  });

  it('groups grow by five, show their figures and open their page', async () => {
    // The push is replaced by a no-op, so the press is recorded without any navigation.
    const push = jest.spyOn(appRouterProvider(), 'push').mockImplementation(() => undefined);
    seed({
      groups: Array.from({ length: 7 }, (_, i) =>
        groupReport({ groupId: `g${i}`, groupName: `دورهمی ${i}`, isTreasurer: i === 0 }),
      ),
    });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    expect(screen.queryAllByTestId(/^report-group-/)).toHaveLength(5);
    const first = within(screen.getByTestId('report-group-g0'));
    expect(first.getByText('دورهمی 0، مادرخرج')).toBeTruthy();
    expect(first.getByText('کل: ۹۰٬۰۰۰، سهمم: ۳۰٬۰۰۰، داده‌ام: ۹۰٬۰۰۰')).toBeTruthy();
    expect(first.getByText('ساخته‌شده در ۱ فروردین ۱۴۰۳')).toBeTruthy();
    expect(first.getByText('طلب ۶۰٬۰۰۰ تومان')).toBeTruthy();

    await fireEvent.press(screen.getByText('مشاهده‌ی بیشتر (۲ مورد دیگر)'));
    expect(screen.queryAllByTestId(/^report-group-/)).toHaveLength(7);
    await fireEvent.press(screen.getByTestId('report-group-g6'));
    expect(push).toHaveBeenCalledWith('/groups/g6');
  });

  // An amount of zero hides the banner just as a missing top spender does.
  it.each([
    [{ topSpender: { userId: 'b', amount: 12_000 } }, true],
    [{ topSpender: { userId: 'b', amount: 0 } }, false],
    [{ topSpender: null }, false],
  ])('the top spender banner for %j shows: %p', async (extra, shown) => {
    seed(extra);
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    const banner = screen.queryByTestId('top-spender');
    expect(banner !== null).toBe(shown);
    if (banner) {
      expect(within(banner).getByText('بهار')).toBeTruthy();
      expect(
        within(banner).getByText('تا حالا ۱۲٬۰۰۰ تومان برایت خرج کرده؛ هوایش را داشته باش.'),
      ).toBeTruthy();
    }
  });

  it('the latest shares show the share, and what was paid only when something was', async () => {
    // Both rows reuse the fixture's one share, so group, date and share text appear twice, while
    // the paid line appears only for the row whose iPaid is above zero.
    const share = reportJson().recent[0]!;
    seed({ recent: [share, { ...share, title: 'ناهار', iPaid: 0 }] });
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    expect(screen.getAllByText('سفر شمال، ۱ فروردین ۱۴۰۳')).toHaveLength(2);
    expect(screen.getAllByText('سهمم ۳۰٬۰۰۰')).toHaveLength(2);
    expect(screen.getAllByText('داده‌ام ۹۰٬۰۰۰')).toHaveLength(1);
  });
});

describe('ReportScreen with the service', () => {
  it('a new person sees an explanation instead of zero totals and six empty months', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('نو')).token);
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    // Looked for before anything is awaited from the service: the query has no data yet, so the
    // spinner stands alone.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    expect(await screen.findByText('هنوز عضو هیچ دورهمی‌ای نیستید.')).toBeTruthy();
    expect(screen.queryAllByText('۰ تومان')).toHaveLength(0);
    for (const label of ['سهم من از خرج‌ها', 'از جیبم داده‌ام', 'طلب دارم', 'بدهکارم']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryAllByTestId(/^bar-consumed-/)).toHaveLength(0);
    expect(screen.queryByTestId('top-spender')).toBeNull();
    expect(screen.queryByText('حساب من با دوستان')).toBeNull();
  });

  it('a failed report can be pulled to retry', async () => {
    await tokenStorageProvider().saveToken((await signedInPerson('نو')).token);
    // Only the first call from here on is rejected; later ones reach the real method, which lets
    // the pull succeed. The spy is set after signing in, so the rejection is not used up there.
    jest.spyOn(ApiClient.prototype, 'get').mockRejectedValueOnce(new Error('down'));
    await render(<ReportScreen />, { wrapper: wrapper(queryClient) });
    expect(await screen.findByText('خطا در دریافت گزارش')).toBeTruthy();
    await pullToRefresh();
    expect(await screen.findByText('هنوز عضو هیچ دورهمی‌ای نیستید.')).toBeTruthy();
  });
});

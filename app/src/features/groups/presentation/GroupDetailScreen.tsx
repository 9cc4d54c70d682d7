/**
 * A group's page ("/groups/:groupId"). The frame: the title with the member count and the total
 * spent, the menu of group actions, the four tabs ("حساب من", "خرج‌ها", "تسویه", "اعضا"), the
 * loading and error states and the "ثبت خرج" button. Each tab is a component of its own under
 * groupDetail/, given the group, the settlement state under the current plan and the user's id.
 *
 * The members-only form (no tabs, menu or button) shows the members list alone; the add-expense
 * form opens it to adjust badges and shared accounts.
 */
import { useState, type ComponentType, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../../core/ui/Icon';
import { useQuery } from '@tanstack/react-query';
import { faNumber, joinParts, toman } from '../../../core/format';
import { groupChange, queryKeys } from '../../../core/queryKeys';
import { useRefresh } from '../../../core/refresh';
import { appRouterProvider } from '../../../core/router/appRouter';
import { pathTo } from '../../../core/router/paths';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import {
  ErrorState,
  CenteredProgress,
  type IconName,
  PullRefreshControl,
  showMessage,
  TabStrip,
  TitleBar,
  AppIconButton,
  AppFab,
} from '../../../core/ui';
import { meProvider } from '../../profile/application/meProvider';
import { useDeleteGroup } from '../application/groupOperations';
import { groupProvider, groupStateProvider } from '../application/groupProviders';
import { useGroupRunner } from '../application/groupRunner';
import { SettlementMode } from '../data/groupState';
import { askDeleteGroup } from './groupDetail/deleteGroup';
import { ExpensesTab } from './groupDetail/ExpensesTab';
import { exportGroupData } from './groupDetail/exportData';
import { chooseTreasurer } from './groupDetail/fundActions';
import { addMembers } from './groupDetail/memberActions';
import { MembersList, MembersTab } from './groupDetail/MembersTab';
import { MyAccountTab } from './groupDetail/MyAccountTab';
import { SettleTab } from './groupDetail/SettleTab';
import { TabPage, type GroupTabProps } from './groupDetail/tabPage';

/**
 * These are the values the screen keeps as its selected tab. A key added here also needs a row in
 * GROUP_TABS, because the screen looks the row up and assumes that it finds one.
 */
export type GroupTabKey = 'account' | 'expenses' | 'settle' | 'members';

/** The tabs in their order; the first is shown on opening. */
export const GROUP_TABS: readonly {
  key: GroupTabKey;
  label: string;
  /**
   * All the pages take the same props, so the screen renders whichever row is selected through one
   * element, with no case per tab.
   */
  Page: ComponentType<GroupTabProps>;
}[] = [
  { key: 'account', label: 'حساب من', Page: MyAccountTab },
  { key: 'expenses', label: 'خرج‌ها', Page: ExpensesTab },
  { key: 'settle', label: 'تسویه', Page: SettleTab },
  { key: 'members', label: 'اعضا', Page: MembersTab },
];

/** The title's second line: the member count, then the total spent once the state is known. */
export function groupSubtitle(members: number, totalSpent: number | undefined): string {
  // With 3 members and an undefined total the result is the count alone. A total of 0 is still
  // appended, since the test is for undefined and not for a falsy value.
  const count = `${faNumber(members)} عضو`;
  return totalSpent === undefined ? count : joinParts([count, `کل خرج ${toman(totalSpent)}`]);
}

/**
 * Back handler for both forms of the screen. The router is fetched on each press rather than when
 * the module loads.
 */
const leave = () => appRouterProvider().back(pathTo('/groups'));

/**
 * The title bar's menu: a card under the bar at the end edge over a backdrop that closes it. Drawn
 * here rather than with Paper's menu, which measures its anchor and so misplaces itself (or never
 * opens) under right to left on the web and in tests.
 */
function AppBarMenu({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  // The backdrop comes before the card, so the card is drawn over it and takes its own presses,
  // while a press elsewhere in the area reaches the backdrop. Both are placed against the parent
  // view, which starts below the title bar, so the bar stays uncovered.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onDismiss}
        accessibilityLabel="بستن"
        testID="menu-backdrop"
      />
      <View style={styles.menu} role="menu">
        {children}
      </View>
    </View>
  );
}

/**
 * One row of the menu. With the default colour the icon is drawn in the muted shade and the text
 * in the normal one; any other colour, such as the debt colour on the delete row, applies to both.
 */
function MenuEntry({
  icon,
  title,
  color = colors.text,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  color?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.menuEntry, pressed && styles.pressed]}
      role="menuitem"
      accessibilityLabel={title}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={color === colors.text ? colors.muted : color}
      />
      <Text style={[styles.menuText, { color }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Holds what the tabs share: the queries, the settlement mode and the runner. The members-only
 * form returns early, after all the hooks, so that their order is the same in both forms.
 */
export function GroupDetailScreen({
  groupId,
  membersOnly = false,
}: {
  groupId: string;
  membersOnly?: boolean;
}) {
  // Kept here and not in a tab, because a tab's page is unmounted when another is chosen. The mode
  // is also an argument of the state query below, so changing it asks for the state under the
  // other plan.
  const [mode, setMode] = useState(SettlementMode.simplified);
  const [tab, setTab] = useState<GroupTabKey>('account');
  const [menuOpen, setMenuOpen] = useState(false);
  const group = useQuery(groupProvider(groupId));
  const state = useQuery(groupStateProvider(groupId, mode));
  const me = useQuery(meProvider());
  // Null until the user's own record has loaded. The menu and its button wait for it, while the
  // tabs are drawn regardless and must accept null.
  const meId = me.data?.id ?? null;
  const runner = useGroupRunner();
  const refresh = useRefresh([...groupChange(groupId), queryKeys.me]);
  // Undefined until the group has loaded once. A later refetch that fails leaves the earlier data
  // in place, so the page stays up.
  const data = group.data;

  // The message takes the name handed to run, so it does not depend on the group query still
  // holding the deleted group.
  const deletion = useDeleteGroup(groupId, {
    onSuccess: (_result, name: string) => {
      showMessage(`دورهمی «${name}» حذف شد`);
      appRouterProvider().go(pathTo('/groups'));
    },
  });

  if (membersOnly) {
    return (
      <View style={styles.page} testID="group-members-page">
        <TitleBar title="نشان‌ها و حساب اعضا" onBack={leave} backLabel="بازگشت" />
        {data === undefined ? (
          <CenteredProgress />
        ) : (
          <TabPage groupId={groupId}>
            <MembersList
              groupId={groupId}
              group={data}
              state={state.data}
              meId={meId}
              runner={runner}
            />
          </TabPage>
        )}
      </View>
    );
  }

  // The comparison with true turns a missing group or member into false, so the owner's entries
  // stay hidden until ownership is known.
  const isOwner = data !== undefined && data.member(meId)?.isOwner === true;
  // Wraps an entry's action so that the menu closes first; whatever the action opens then does not
  // appear with the menu still up.
  const menuAction = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  const menuButton =
    data !== undefined && meId !== null ? (
      <AppIconButton
        icon="dots-vertical"
        color={colors.white}
        onPress={() => setMenuOpen(true)}
        accessibilityLabel="گزینه‌ها"
        testID="group-menu"
      />
    ) : null;
  // The checks on data and meId are repeated from the button because the entries below use both as
  // present values.
  const menu =
    menuOpen && data !== undefined && meId !== null ? (
      <AppBarMenu onDismiss={() => setMenuOpen(false)}>
        <MenuEntry
          icon="account-plus-outline"
          title="افزودن عضو"
          onPress={menuAction(() => void addMembers({ groupId, group: data, meId, runner }))}
          testID="menu-add-member"
        />
        <MenuEntry
          icon="history"
          title="تاریخچه"
          onPress={menuAction(() =>
            appRouterProvider().push(pathTo('/groups/[groupId]/history', { groupId })),
          )}
          testID="menu-history"
        />
        <MenuEntry
          icon="download"
          title="خروجی اکسل"
          onPress={menuAction(() => void exportGroupData(data))}
          testID="menu-export"
        />
        {isOwner ? (
          <MenuEntry
            icon="wallet-outline"
            title="تعیین مادرخرج"
            onPress={menuAction(() => void chooseTreasurer(groupId, data, runner))}
            testID="menu-treasurer"
          />
        ) : null}
        {isOwner ? (
          <MenuEntry
            icon="delete-outline"
            title="حذف دورهمی"
            color={colors.debt}
            onPress={menuAction(
              () =>
                void (async () => {
                  // The order matters: isShown is read only after the question is answered, as the
                  // user may have left the screen while it was open. A refusal skips both the
                  // check and the deletion.
                  if ((await askDeleteGroup(data.name)) && runner.isShown()) {
                    await deletion.run(data.name);
                  }
                })(),
            )}
            testID="menu-delete-group"
          />
        ) : null}
      </AppBarMenu>
    ) : null;

  // Three cases in order: the first load, a failure with nothing to show, and the tabs. The
  // failure sits in a scroll view so that it can be pulled to refresh as well as retried by
  // button.
  let body;
  if (group.isPending) {
    body = <CenteredProgress />;
  } else if (data === undefined) {
    body = (
      <ScrollView
        contentContainerStyle={styles.failed}
        refreshControl={<PullRefreshControl refreshing={false} onRefresh={refresh} />}
      >
        <ErrorState message="خطا در دریافت دورهمی" error={group.error} onRetry={refresh} />
      </ScrollView>
    );
  } else {
    // Only the selected page is mounted. It receives the whole state query, so it can tell loading
    // from failure, whereas the members-only list gets just the data.
    const Page = GROUP_TABS.find((t) => t.key === tab)!.Page;
    body = (
      <>
        <TabStrip tabs={GROUP_TABS} selected={tab} onSelect={setTab} testID="group-tab" />
        <View style={styles.body}>
          <Page
            groupId={groupId}
            group={data}
            state={state}
            meId={meId}
            mode={mode}
            setMode={setMode}
            runner={runner}
          />
        </View>
      </>
    );
  }

  // The menu follows the body inside the same view, so it lies over the tabs. The expense button
  // needs only the group's id and is therefore present even while the group loads.
  return (
    <View style={styles.page} testID="group-page">
      <TitleBar
        title={data?.name ?? ''}
        subtitle={data ? groupSubtitle(data.members.length, state.data?.totalSpent) : undefined}
        onBack={leave}
        backLabel="بازگشت"
        actions={menuButton}
      />
      <View style={styles.body}>
        {body}
        {menu}
      </View>
      <AppFab
        icon="plus"
        label="ثبت خرج"
        onPress={() =>
          appRouterProvider().push(pathTo('/groups/[groupId]/add-expense', { groupId }))
        }
        testID="add-expense"
      />
    </View>
  );
}

/**
 * The menu's edge is set per platform: a fixed left on the web, and elsewhere the end edge, which
 * is also the left under right to left.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { flex: 1 },
  failed: { flexGrow: 1 },
  menu: {
    position: 'absolute',
    top: 4,
    ...Platform.select({ web: { left: 8 }, default: { end: 8 } }),
    minWidth: 200,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.white,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  menuEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  pressed: { opacity: 0.6 },
  menuText: { fontFamily: FONT_FAMILY, fontSize: 15 },
});

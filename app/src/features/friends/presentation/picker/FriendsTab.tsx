/** The picker's "دوستان قبلی" tab: the person's friends, filtered by the search. */
import type { ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import type { UseQueryResult } from '@tanstack/react-query';
import { apiErrorMessage } from '../../../../core/network/apiError';
import { CenteredProgress } from '../../../../core/ui';
import type { Friend } from '../../data/friendRecords';
import { Notice } from './Notice';
import type { RowModel } from './pickerRows';

export function FriendsTab({
  friends,
  rows,
  renderRow,
}: {
  /**
   * Decides only which view is shown; the people listed come from `rows`.
   */
  friends: UseQueryResult<readonly Friend[]>;
  /** The friends the search leaves. */
  rows: readonly RowModel[];
  renderRow: (row: RowModel) => ReactElement;
}) {
  if (friends.isPending) return <CenteredProgress />;
  // Only a failure with nothing loaded takes over the tab. When a later reload fails, the earlier
  // data is still there and the list stays.
  if (friends.isError && !friends.data) {
    return <Notice icon="alert-circle-outline" message={apiErrorMessage(friends.error)} />;
  }
  // Tests the unfiltered friends, so it must come before the check on `rows`. With 5 friends and a
  // search that matches none, this is passed and the next check answers; with no friends at all,
  // `rows` would be empty too and the wrong message would show.
  if ((friends.data ?? []).length === 0) {
    return (
      <Notice
        icon="account-multiple-outline"
        message="هنوز با کسی دورهمی نداشته‌اید. از تب مخاطبین یا با وارد کردن شماره اضافه کنید."
      />
    );
  }
  if (rows.length === 0) {
    return <Notice icon="account-search-outline" message="کسی با این مشخصات پیدا نشد." />;
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item }) => renderRow(item)}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      testID="picker-friends"
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 16 },
});

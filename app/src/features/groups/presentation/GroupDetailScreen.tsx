/**
 * A group's page. For now it names the group and lists its members; the group's tabs (settling
 * up, expenses, the person's account, members) build on it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useQuery } from '@tanstack/react-query';
import { displayPhone, faNumber } from '../../../core/format';
import { appRouterProvider } from '../../../core/router/appRouter';
import { colors, themeStyles } from '../../../core/theme/appTheme';
import {
  CenteredMessage,
  CenteredProgress,
  NotJoinedTag,
  PersonRow,
  SectionTitle,
  TitleBar,
} from '../../../core/ui';
import { groupProvider } from '../application/groupProviders';

export function GroupDetailScreen({ groupId }: { groupId: string }) {
  const group = useQuery(groupProvider(groupId));
  const data = group.data;

  let body;
  if (group.isPending) body = <CenteredProgress />;
  else if (!data) body = <CenteredMessage text="خطا در دریافت دورهمی" />;
  else {
    body = (
      <ScrollView contentContainerStyle={styles.scroll}>
        <SectionTitle title="اعضا" subtitle={`${faNumber(data.members.length)} نفر`} />
        <View style={[themeStyles.card, styles.members]}>
          {data.members.map((member, i) => {
            // A member known only by number shows it the way numbers are shown everywhere.
            const name =
              !member.fullName && member.hasPhone
                ? displayPhone(member.phoneNumber)
                : member.displayName;
            return (
              <View key={member.id}>
                {i > 0 ? <Divider /> : null}
                <PersonRow
                  avatarName={member.fullName ?? ''}
                  avatarRadius={18}
                  title={name}
                  trailing={member.joined ? null : <NotJoinedTag />}
                  style={styles.member}
                />
              </View>
            );
          })}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="group-page">
      <TitleBar
        title={data?.name ?? ''}
        onBack={() => appRouterProvider().back('/groups')}
        backLabel="بازگشت"
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  scroll: { padding: 16 },
  members: { paddingHorizontal: 12 },
  member: { paddingVertical: 10 },
});

import { StyleSheet, View } from 'react-native';
import { EmptyState, type IconName } from '../core/ui';
import { colors } from '../core/theme/appTheme';

/** What a tab shows until its own page is built. */
export function TabPlaceholder({ icon, message }: { icon: IconName; message: string }) {
  return (
    <View style={styles.page}>
      <EmptyState icon={icon} message={message} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, backgroundColor: colors.pageBackground },
});

/** "/groups/:groupId/add-expense": the add-expense form's place; the form itself comes next. */
import { StyleSheet, View } from 'react-native';
import { appRouterProvider } from '../../../core/router/appRouter';
import { colors } from '../../../core/theme/appTheme';
import { EmptyState, TitleBar } from '../../../core/ui';

const leave = () => appRouterProvider().back('/groups');

export default function AddExpensePage() {
  return (
    <View style={styles.page} testID="add-expense-page">
      <TitleBar title="ثبت خرج" onBack={leave} backLabel="بازگشت" />
      <View style={styles.body}>
        <EmptyState icon="receipt-text-outline" message="فرم ثبت خرج به‌زودی اینجا می‌آید." />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  body: { padding: 16 },
});

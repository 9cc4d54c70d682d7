/** "خرج‌ها": the group's expenses. Their list comes with the expense pages; until then a card. */
import { EmptyState } from '../../../../core/ui';
import { TabPage, type GroupTabProps } from './tabPage';

export function ExpensesTab({ groupId }: GroupTabProps) {
  return (
    <TabPage groupId={groupId}>
      <EmptyState icon="receipt-text-outline" message="فهرست خرج‌ها به‌زودی اینجا می‌آید." />
    </TabPage>
  );
}

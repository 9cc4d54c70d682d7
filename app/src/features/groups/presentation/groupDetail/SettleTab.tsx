/** "تسویه": how the group settles up. It comes with the payment pages; until then a card. */
import { EmptyState } from '../../../../core/ui';
import { StateTabPage, type GroupTabProps } from './tabPage';

export function SettleTab({ groupId, state }: GroupTabProps) {
  return (
    <StateTabPage groupId={groupId} state={state}>
      {() => (
        <EmptyState icon="swap-horizontal" message="گزارش تسویه‌ی دورهمی به‌زودی اینجا می‌آید." />
      )}
    </StateTabPage>
  );
}

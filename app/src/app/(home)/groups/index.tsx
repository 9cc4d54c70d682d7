import { TabPlaceholder } from '../../../main/TabPlaceholder';

export default function GroupsTab() {
  return (
    <TabPlaceholder
      icon="account-group-outline"
      message="دورهمی‌های شما اینجا نشان داده می‌شوند."
    />
  );
}

import { TabPlaceholder } from '../../../main/TabPlaceholder';

export default function FriendsTab() {
  return (
    <TabPlaceholder icon="account-multiple-outline" message="دوستان شما اینجا نشان داده می‌شوند." />
  );
}

import { TabPlaceholder } from '../../../main/TabPlaceholder';

export default function ReportTab() {
  return (
    <TabPlaceholder
      icon="chart-pie-outline"
      message="گزارش خرج‌ها و حساب‌های شما اینجا نشان داده می‌شود."
    />
  );
}

/**
 * «خروجی اکسل»: the group's records as a file the service writes (the same for every client),
 * handed to the share sheet on a phone and downloaded in a browser.
 */
import { fileOfBytes, shareFile } from '../../../../core/platform/sharing';
import {
  openSheet,
  SheetEntry,
  SheetHeading,
  SheetNote,
  showError,
  showMessage,
} from '../../../../core/ui';
import {
  EXPORT_MIME,
  exportFileName,
  fetchGroupExport,
  type ExportFormat,
} from '../../application/groupExport';
import type { Group } from '../../data/group';

/**
 * Asks for the format, fetches the bytes, wraps them as a named file and hands that over. A
 * failure in any step after the choice is shown to the user and not thrown to the caller.
 */
export async function exportGroupData(group: Group): Promise<void> {
  const format = await openSheet<ExportFormat>((close) => (
    <>
      <SheetHeading title="خروجی اکسل" />
      <SheetNote text="همه‌ی خرج‌ها، پرداخت‌ها، واریزها و بخشش‌های دورهمی، هر کدام در یک سطر، با سهم هر عضو از هر خرج." />
      <SheetEntry
        icon="download"
        title="فایل اکسل (xlsx)"
        subtitle="برگه‌ی راست‌به‌چپ، برای اکسل و برنامه‌های مشابه"
        onPress={() => close('xlsx')}
        testID="export-xlsx"
      />
      <SheetEntry
        icon="file-document-outline"
        title="فایل CSV"
        subtitle="برای هر برنامه‌ی صفحه‌گسترده"
        onPress={() => close('csv')}
        testID="export-csv"
      />
    </>
  ));
  // Null means the sheet was closed without a choice, so nothing is fetched.
  if (format === null) return;
  try {
    // The same format value picks the bytes, the file name and the MIME type, which keeps the
    // three in step.
    const bytes = await fetchGroupExport(group.id, format);
    const file = await fileOfBytes(bytes, exportFileName(group.name, format), EXPORT_MIME[format]);
    const outcome = await shareFile(file, `خروجی «${group.name}»`);
    // Only a saved file gets a message; any other outcome passes silently.
    if (outcome === 'saved') showMessage(`فایل «${file.fileName}» دانلود شد.`);
  } catch (err) {
    showError(err);
  }
}

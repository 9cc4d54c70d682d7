/**
 * A group's records as a spreadsheet file, fetched when asked for: nothing of it is cached, as
 * each export should hold the group as it is at that moment.
 */
import { groupsRepositoryProvider, type ExportFormat } from '../data/groupsRepository';

export type { ExportFormat };

export const EXPORT_MIME: Record<ExportFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The file's name: the group's, without what file systems refuse. */
export function exportFileName(groupName: string, format: ExportFormat): string {
  const base = [...groupName.replace(/[\p{Cc}\p{Cf}\\/:*?"<>|]/gu, ' ').trim()]
    .slice(0, 80)
    .join('')
    .replace(/\s+/g, ' ');
  return `${base || 'دورهمی'} - تالیرا.${format}`;
}

export function fetchGroupExport(groupId: string, format: ExportFormat): Promise<Uint8Array> {
  return groupsRepositoryProvider().exportData(groupId, format);
}

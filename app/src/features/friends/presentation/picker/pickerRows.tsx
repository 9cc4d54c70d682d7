/** The picker's rows: what a friend or a contact shows, and the row with its checkbox. */
import { StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '../../../../core/ui/Icon';
import { displayPhone, faNumber, joinParts } from '../../../../core/format';
import { colors } from '../../../../core/theme/appTheme';
import { PersonRow, Tag } from '../../../../core/ui';
import type { DeviceContact } from '../../data/deviceContacts';
import type { AppUserMatch, Friend } from '../../data/friendRecords';
import { PickedPerson } from '../../domain/pickedPerson';

export interface RowModel {
  /** The picked person's key: a "+98" number or an "id:" key. */
  key: string;
  name: string;
  tag?: { label: string; color: string; icon?: 'check-decagram' };
  subtitle?: string;
}

export function friendRow(friend: Friend): RowModel {
  const shared = `${faNumber(friend.sharedGroups)} دورهمی مشترک`;
  return {
    key: friend.hasPhone ? friend.phoneNumber : PickedPerson.keyForUser(friend.id),
    name: friend.hasPhone ? (friend.fullName ?? '') : friend.displayName,
    tag: friend.joined ? undefined : { label: 'دعوت‌شده', color: colors.warning },
    subtitle: friend.hasPhone ? joinParts([displayPhone(friend.phoneNumber), shared]) : shared,
  };
}

export function contactRow(contact: DeviceContact, match: AppUserMatch | undefined): RowModel {
  const row: RowModel = { key: contact.phoneNumber, name: contact.name };
  if (!match) return row;
  row.tag = { label: 'تالیرا', color: colors.credit, icon: 'check-decagram' };
  if (match.fullName && match.fullName !== contact.name) {
    row.subtitle = joinParts([displayPhone(contact.phoneNumber), `در تالیرا: ${match.fullName}`]);
  }
  return row;
}

function CheckMark({
  checked,
  disabled,
  testID,
}: {
  checked: boolean;
  disabled: boolean;
  testID: string;
}) {
  return (
    <View style={styles.check} aria-hidden testID={testID}>
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? colors.muted : checked ? colors.accent : colors.muted}
      />
    </View>
  );
}

/** A row to tick; one already in is ticked and locked. */
export function PickerRow({
  row,
  checked,
  already,
  onToggle,
}: {
  row: RowModel;
  checked: boolean;
  already: boolean;
  onToggle: (row: RowModel) => void;
}) {
  const title = row.name !== '' ? row.name : displayPhone(row.key);
  return (
    <PersonRow
      avatarName={row.name}
      title={title}
      subtitle={already ? 'عضو دورهمی است' : (row.subtitle ?? displayPhone(row.key))}
      tags={
        row.tag ? <Tag label={row.tag.label} color={row.tag.color} icon={row.tag.icon} /> : null
      }
      // The row itself is the checkbox (role, state, name, the whole row to press); the box only
      // shows its state, so a screen reader meets one checkbox per person, not two.
      trailing={<CheckMark checked={checked} disabled={already} testID={`check-${row.key}`} />}
      onPress={() => onToggle(row)}
      disabled={already}
      separated
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: already }}
      accessibilityLabel={title}
      testID={`person-${row.key}`}
    />
  );
}

const styles = StyleSheet.create({
  check: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});

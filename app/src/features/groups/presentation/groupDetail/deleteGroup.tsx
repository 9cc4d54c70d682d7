/**
 * Deleting a group: a dialog that asks for the group's name, so a group is never deleted by a slip
 * of the finger. Spaces count as the service counts them when it stores a name: none at the ends,
 * and a run of spaces inside is one.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../../../../core/theme/appTheme';
import { dialogStyles, openDialog, TextField, AppButton } from '../../../../core/ui';

/** Spaces of any width (U+0020, U+00A0, U+2000 to U+200A, …), not tabs or line breaks. */
const SPACE_RUN = /[\u0020\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+/g;

function squeezeSpaces(text: string): string {
  return text.replace(SPACE_RUN, ' ').trim();
}

/** The delete button's rule: the typed name is the group's, spaces counted as above. */
export function deleteNameMatches(typed: string, name: string): boolean {
  return squeezeSpaces(typed) === squeezeSpaces(name);
}

function DeleteDialog({ name, close }: { name: string; close: (ok: true | null) => void }) {
  const [typed, setTyped] = useState('');
  const matches = deleteNameMatches(typed, name);
  return (
    <>
      <Dialog.Title style={[dialogStyles.title, { color: colors.debt }]}>حذف دورهمی</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>
          {`دورهمی «${name}» با همه‌ی خرج‌ها، پرداخت‌ها و فیش‌هایش از اپ همه‌ی اعضا برداشته می‌شود و دیگر در دسترس نخواهد بود.`}
        </Text>
        <Text style={[styles.text, styles.ask]}>برای تأیید، نام دورهمی را بنویسید:</Text>
        <TextField
          value={typed}
          onChangeText={setTyped}
          placeholder={name}
          autoFocus
          accessibilityLabel="نام دورهمی"
          testID="delete-group-name"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton
          label="انصراف"
          mode="text"
          onPress={() => close(null)}
          testID="delete-group-cancel"
        />
        <AppButton
          label="حذف دورهمی"
          mode="text"
          disabled={!matches}
          onPress={() => close(true)}
          testID="delete-group-confirm"
          color={colors.debt}
        />
      </Dialog.Actions>
    </>
  );
}

export async function askDeleteGroup(name: string): Promise<boolean> {
  return (await openDialog<true>((close) => <DeleteDialog name={name} close={close} />)) === true;
}

const styles = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 24, color: colors.text },
  ask: { marginTop: 12, fontWeight: '600' },
});

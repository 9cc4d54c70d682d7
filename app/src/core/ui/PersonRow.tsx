/**
 * One person in a list: avatar, name with its tags on the same line, a secondary line, and an
 * element at the end (a checkbox, a remove button, an amount). Lists of people — the picker, the
 * new group's members, a group's members — draw their rows with it so they read alike.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, FONT_FAMILY, startTextStyle } from '../theme/appTheme';
import { Avatar } from './elements';

export interface PersonRowProps {
  /** The name the avatar is drawn from; a person without one gets "#". */
  avatarName: string;
  title: string;
  /** Up to two lines under the title. */
  subtitle?: string;
  /** Further lines under the subtitle (a line in a colour of its own, a tag). */
  details?: ReactNode;
  /** After the title, on its line (Tag, NotJoinedTag). */
  tags?: ReactNode;
  /** At the end of the row. */
  trailing?: ReactNode;
  /** Makes the whole row pressable. */
  onPress?: () => void;
  /** Dims the row and, when pressable, makes it inert. */
  disabled?: boolean;
  avatarRadius?: number;
  /** A hairline under the row, for rows that follow each other without dividers. */
  separated?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityLabel?: string;
  testID?: string;
}

export function PersonRow({
  avatarName,
  title,
  subtitle,
  details,
  tags,
  trailing,
  onPress,
  disabled = false,
  avatarRadius = 20,
  separated = false,
  style,
  accessibilityRole,
  accessibilityState,
  accessibilityLabel,
  testID,
}: PersonRowProps) {
  const content = (
    <>
      <Avatar fullName={avatarName !== '' ? avatarName : '#'} radius={avatarRadius} />
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          {tags}
        </View>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
        {details}
      </View>
      {trailing}
    </>
  );
  const rowStyle = [styles.row, separated && styles.separated, disabled && styles.disabled, style];
  const a11y = { accessibilityRole, accessibilityState, accessibilityLabel, testID };
  if (onPress === undefined) {
    return (
      <View style={rowStyle} {...a11y}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [rowStyle, pressed && styles.pressed]}
      {...a11y}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.55 },
  text: { flex: 1, minWidth: 0 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // A title or a line that is only a number or a user name still starts at the right.
  title: {
    ...startTextStyle,
    flexShrink: 1,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    fontWeight: '600',
    color: colors.text,
  },
  subtitle: {
    ...startTextStyle,
    fontFamily: FONT_FAMILY,
    fontSize: 12.5,
    color: colors.muted,
    marginTop: 2,
  },
});

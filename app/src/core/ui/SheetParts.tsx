/**
 * The pieces bottom sheets are made of: a heading, a note, and tappable entries with a leading
 * icon or avatar, a title, an optional subtitle and an optional mark at the end.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from './Icon';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import type { IconName } from './elements';

export function SheetHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title}</Text>;
}

export function SheetNote({ text, color = colors.muted }: { text: string; color?: string }) {
  return <Text style={[styles.note, { color }]}>{text}</Text>;
}

export function SheetEntry({
  icon,
  iconColor = colors.primary,
  leading,
  title,
  titleColor = colors.text,
  subtitle,
  trailing,
  onPress,
  testID,
}: {
  icon?: IconName;
  iconColor?: string;
  /** In place of the icon (a small avatar). */
  leading?: ReactNode;
  title: string;
  titleColor?: string;
  subtitle?: string;
  /** A mark at the end (a tick on the current choice). */
  trailing?: ReactNode;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      {leading ??
        (icon ? <MaterialCommunityIcons name={icon} size={24} color={iconColor} /> : null)}
      <View style={styles.text}>
        <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {trailing}
    </Pressable>
  );
}

/** The tick on the current choice of a sheet. */
export function SheetTick({ testID }: { testID?: string }) {
  return <MaterialCommunityIcons name="check" size={22} color={colors.accent} testID={testID} />;
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    fontSize: 17,
    color: colors.text,
    marginTop: 8,
    marginBottom: 6,
  },
  note: { fontFamily: FONT_FAMILY, fontSize: 13, lineHeight: 22, marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    minHeight: 52,
  },
  pressed: { opacity: 0.6 },
  text: { flex: 1, minWidth: 0 },
  title: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600' },
  subtitle: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted, marginTop: 2 },
});

/**
 * Display elements shared by every screen, so a balance, a tag or an empty list looks and reads
 * the same everywhere. Each is stateless: what it shows depends only on its arguments.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import MaterialCommunityIcons, { type IconName } from './Icon';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Graphemer from 'graphemer';
import { colors, FONT_FAMILY, themeStyles } from '../theme/appTheme';
import { toman, withoutIsolates } from '../format';
import { apiErrorMessage } from '../network/apiError';
import { AppButton } from './AppButton';
import { useBottomChrome } from './bottomChrome';

export type { IconName } from './Icon';

/** A section heading with an optional subtitle and an action at the end of the row. */
export function SectionTitle({
  title,
  subtitle,
  action,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  return (
    <View style={styles.sectionRow}>
      <View style={styles.flex}>
        <Text style={styles.sectionTitle}>{title}</Text>
        {subtitle ? <Text style={styles.sectionSubtitle}>{subtitle}</Text> : null}
      </View>
      {action}
    </View>
  );
}

/** The colour and sentence of a signed balance: owed to the person, owed by them, or settled. */
export function netAmountParts(amount: number): { text: string; color: string } {
  if (amount >= 1) return { text: `طلب ${toman(amount)}`, color: colors.credit };
  if (amount < 0) return { text: `بدهی ${toman(-amount)}`, color: colors.debt };
  return { text: 'تسویه', color: colors.muted };
}

export function NetAmount({ amount, style }: { amount: number; style?: StyleProp<TextStyle> }) {
  const { text, color } = netAmountParts(amount);
  return <Text style={[styles.netAmount, { color }, style]}>{text}</Text>;
}

/** A small rounded label in a colour, on that colour at 8 % opacity unless a background is given. */
export function Tag({
  label,
  icon,
  color,
  backgroundColor,
}: {
  label: string;
  icon?: IconName;
  color: string;
  backgroundColor?: string;
}) {
  return (
    <View style={[styles.tag, { backgroundColor: backgroundColor ?? `${color}14` }]}>
      {icon ? <MaterialCommunityIcons name={icon} size={14} color={color} /> : null}
      <Text style={[styles.tagLabel, { color }]}>{label}</Text>
    </View>
  );
}

/** Marks a member who has not signed in to the app yet. */
export function NotJoinedTag() {
  return <Tag label="هنوز وارد اپ نشده" icon="timer-sand" color={colors.warning} />;
}

export const AVATAR_COLORS = [
  '#0F2A4A',
  '#0B7A6C',
  '#1E4A7A',
  '#3B5B7F',
  '#0E6E80',
  '#475569',
] as const;

const graphemes = new Graphemer();

/**
 * The first user-perceived character of a name (a letter with its marks, a whole emoji), or "؟";
 * "#" for a person known only by number, whose first digit would say nothing.
 */
export function avatarInitial(fullName: string): string {
  const bare = withoutIsolates(fullName);
  if (bare !== fullName && /^[\d\u06F0-\u06F9\s]+$/.test(bare)) return '#';
  const first = graphemes.iterateGraphemes(bare).next();
  return first.done || first.value === '' ? '؟' : first.value;
}

/** A stable colour for a name: the same name gets the same circle on every screen and run. */
export function avatarColor(fullName: string): string {
  let hash = 0;
  for (let i = 0; i < fullName.length; i++) {
    hash = (Math.imul(hash, 31) + fullName.charCodeAt(i)) | 0;
  }
  return AVATAR_COLORS[(hash >>> 0) % AVATAR_COLORS.length]!;
}

export function Avatar({ fullName, radius }: { fullName: string; radius: number }) {
  return (
    <View
      style={[
        styles.avatar,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: avatarColor(fullName),
        },
      ]}
    >
      <Text style={[styles.avatarInitial, { fontSize: radius * 0.85 }]}>
        {avatarInitial(fullName)}
      </Text>
    </View>
  );
}

const RING = 1.5;

/** The overlapping initials of up to three people, the first at the start edge. */
export function StackedAvatars({ names, radius }: { names: readonly string[]; radius: number }) {
  if (names.length === 1) return <Avatar fullName={names[0]!} radius={radius} />;
  const shown = names.slice(0, 3);
  const step = 1.25 * radius;
  const width = 2 * radius + step * Math.max(shown.length - 1, 0);
  return (
    <View style={{ width, height: 2 * radius }} testID="stacked-avatars">
      {shown.map((name, i) => (
        <View
          key={i}
          style={[
            styles.ring,
            { start: i * step, width: 2 * radius, height: 2 * radius, borderRadius: radius },
          ]}
        >
          <Avatar fullName={name} radius={radius - RING} />
        </View>
      ))}
    </View>
  );
}

/** A figure card: an icon and a label, then the value in bold. */
export function StatCard({
  label,
  value,
  icon,
}: {
  label: string;
  value: ReactNode;
  icon: IconName;
}) {
  return (
    <View style={[themeStyles.card, styles.statCard]}>
      <View style={styles.statRow}>
        <MaterialCommunityIcons name={icon} size={16} color={colors.muted} />
        <Text style={styles.statLabel}>{label}</Text>
      </View>
      {typeof value === 'string' ? <Text style={styles.statValue}>{value}</Text> : value}
    </View>
  );
}

/** The card shown in place of an empty list. */
export function EmptyState({
  icon,
  message,
  action,
}: {
  icon: IconName;
  message: string;
  action?: ReactNode;
}) {
  return (
    <View style={[themeStyles.card, styles.empty]}>
      <MaterialCommunityIcons name={icon} size={36} color={colors.muted} />
      <Text style={styles.emptyMessage}>{message}</Text>
      {action}
    </View>
  );
}

/** Keeps its child at the bottom of the page, inside the safe area and above the keyboard. */
export function BottomBar({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const insets = useSafeAreaInsets();
  const chrome = useBottomChrome();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const showEvent = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const shown = Keyboard.addListener(showEvent, (e) => setKeyboard(e.endCoordinates.height));
    const hidden = Keyboard.addListener(hideEvent, () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return (
    <View
      ref={chrome.ref}
      onLayout={chrome.onLayout}
      style={[
        styles.bottomBar,
        { paddingBottom: 12 + (keyboard > 0 ? 0 : insets.bottom), marginBottom: keyboard },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** The first load of a cached value: a centred progress indicator. */
export function CenteredProgress() {
  return (
    <View style={styles.centered}>
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

/**
 * A page whose values could not be loaded: what failed, why (the service's or the connection's
 * sentence), and a button to try again.
 */
export function ErrorState({
  message,
  error,
  onRetry,
  testID = 'error-state',
}: {
  message: string;
  error?: unknown;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={[themeStyles.card, styles.empty]} testID={testID}>
      <MaterialCommunityIcons name="alert-circle-outline" size={36} color={colors.muted} />
      <Text style={styles.emptyMessage}>{message}</Text>
      {error !== undefined && error !== null ? (
        <Text style={styles.errorReason}>{apiErrorMessage(error)}</Text>
      ) : null}
      <AppButton
        label="تلاش دوباره"
        mode="outlined"
        icon="refresh"
        onPress={onRetry}
        testID={`${testID}-retry`}
      />
    </View>
  );
}

/** A failed load: one Persian sentence, centred. */
export function CenteredMessage({ text }: { text: string }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.centeredText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, marginBottom: 8 },
  sectionTitle: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 15, color: colors.text },
  sectionSubtitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted, marginTop: 2 },
  netAmount: { fontFamily: FONT_FAMILY, fontWeight: '700' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagLabel: { fontFamily: FONT_FAMILY, fontSize: 12, fontWeight: '600' },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarInitial: {
    fontFamily: FONT_FAMILY,
    color: colors.white,
    fontWeight: '700',
    textAlign: 'center',
  },
  ring: {
    position: 'absolute',
    top: 0,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statCard: { padding: 12, flex: 1 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  statLabel: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  statValue: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 17, color: colors.text },
  empty: { alignItems: 'center', padding: 24, gap: 12 },
  errorReason: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.debt, textAlign: 'center' },
  emptyMessage: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    color: colors.muted,
    textAlign: 'center',
  },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.pageBackground,
  },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { fontFamily: FONT_FAMILY, fontSize: 15, color: colors.muted, textAlign: 'center' },
});

/**
 * The owner's editor of one member's perks, in a bottom sheet: the member's perks (tap to load
 * one, or delete it), the presets, a title and a percent, and whom the amount taken off the
 * member's share is spread over. It answers what to record or remove; the page runs the change.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY, radii, themeStyles } from '../../../../core/theme/appTheme';
import {
  SheetHeading,
  SheetNote,
  StepSlider,
  TextField,
  AppButton,
  AppIconButton,
} from '../../../../core/ui';
import { PERK_PRESETS, perkLabel, perkPresetOf } from '../../../../core/waiveBadges';
import type { Group, GroupMember } from '../../data/group';

/**
 * Recording goes by title and carries no perk id, so the editor doesn't tell a new perk from a
 * changed one; removal needs the id of an existing perk. An empty appliesTo means that the amount
 * is spread over all sharers of an expense.
 */
export type PerkAnswer =
  | { kind: 'record'; title: string; percent: number; appliesTo: string[] }
  | { kind: 'remove'; perkId: string };

export const PERK_TITLE_MAX = 40;
/**
 * Both bounds serve twice: as the ends of the slider and as the limits loadedPerk puts on a stored
 * percent, so a loaded value can't lie off the slider.
 */
const PERCENT_MIN = 5;
const PERCENT_MAX = 100;
const PERCENT_START = 30;

/** Halves away from zero, as the percent is shown and sent. */
export function wholePercent(percent: number): number {
  // Math.round alone takes halves upward, so -2.5 would become -2. Rounding the absolute value and
  // putting the sign back gives -3, and 2.5 gives 3.
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

export function percentLine(percent: number): string {
  // Rounded before the comparison, so 99.5 already counts as 100 and gets the line saying that the
  // member pays no share of equally split costs.
  const v = wholePercent(percent);
  return v >= PERCENT_MAX
    ? 'ضریب ۱۰۰٪: از هزینه‌های مساوی سهمی نمی‌دهد'
    : `ضریب ${faNumber(v)}٪ کمتر از سهم مساوی`;
}

/**
 * What loading a title into the form gives: the member's own perk of that title if they have
 * one, else the group's percent for the title, else the starting percent, kept within 5..100.
 */
export function loadedPerk(
  group: Group,
  memberId: string,
  title: string,
): { percent: number; appliesTo: string[] } {
  // Titles are compared exactly, with no trimming or change of case.
  const own = group.perksOf(memberId).find((p) => p.title === title);
  // Because of ??, only a missing value moves on to the next source; a stored 0 is kept and then
  // raised to 5 below. If the member lacks the perk but the group has 45 for the title, the result
  // is 45; with neither it is 30.
  const percent = own?.percent ?? group.perkPercents.get(title) ?? PERCENT_START;
  return {
    percent: Math.min(PERCENT_MAX, Math.max(PERCENT_MIN, percent)),
    appliesTo: own ? [...own.appliesTo] : [],
  };
}

function Chip({
  label,
  selected = false,
  onPress,
  testID,
}: {
  label: string;
  selected?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Edits live in local state and change nothing in the group; the only ways out in this form are
 * the two close calls, one for removing and one for recording. A fresh mount starts with no title,
 * 30 percent and nobody chosen.
 */
export function PerkEditor({
  group,
  member,
  close,
}: {
  group: Group;
  member: GroupMember;
  close: (answer: PerkAnswer | null) => void;
}) {
  const [title, setTitle] = useState('');
  const [percent, setPercent] = useState(PERCENT_START);
  const [chosen, setChosen] = useState<string[]>([]);
  const perks = group.perksOf(member.id);
  // The same rounded number feeds the slider, its label and the recorded answer, so what is sent
  // is what the user saw, even if a loaded percent had a fraction.
  const v = wholePercent(percent);
  // Used to mark the matching preset, to enable saving and as the recorded title. A title of
  // spaces alone becomes empty and keeps the save button disabled.
  const trimmed = title.trim();

  // Replaces title, percent and people together, so tapping a preset or an existing perk discards
  // unsaved choices. Typing in the title field calls only setTitle and leaves the other two as
  // they are, even when the typed text equals a known title.
  const load = (text: string) => {
    const loaded = loadedPerk(group, member.id, text);
    setTitle(text);
    setPercent(loaded.percent);
    setChosen(loaded.appliesTo);
  };
  // Works from the latest list rather than the one of this render, so quick taps in a row build on
  // each other. With [a, b], tapping a gives [b], and tapping it again gives [b, a].
  const toggle = (id: string) =>
    setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  // The chips for whom the perk applies to leave out the member being edited, as the amount taken
  // off their share goes to others. Deleting answers at once, without using the title, percent or
  // people in the form.
  return (
    <View testID="perk-editor">
      <SheetHeading title={`امتیازهای ${member.displayName}`} />
      <SheetNote text="سهم این عضو از هزینه‌هایی که مساوی تقسیم می‌شوند به اندازه‌ی ضریب کمتر حساب و بین بقیه پخش می‌شود. ضریب هر نشان مخصوص همین دورهمی است و برای همه‌ی اعضایی که آن نشان را دارند یکسان اعمال می‌شود؛ با ثبت دوباره‌ی یک نشان، ضریبش عوض می‌شود." />

      {perks.map((perk) => {
        // A title the user made up has no preset, so the row falls back to the gift emoji and the
        // title itself.
        const preset = perkPresetOf(perk.title);
        return (
          <Pressable
            key={perk.id}
            onPress={() => load(perk.title)}
            style={({ pressed }) => [themeStyles.card, styles.perkRow, pressed && styles.pressed]}
            testID={`perk-row-${perk.id}`}
          >
            <Text style={styles.emoji}>{preset?.emoji ?? '🎁'}</Text>
            <View style={styles.perkText}>
              <Text style={styles.perkTitle}>{preset?.caption ?? perk.title}</Text>
              <Text style={styles.muted}>{`${faNumber(perk.percent)}٪ کمتر`}</Text>
            </View>
            <AppIconButton
              icon="delete-outline"
              color={colors.debt}
              onPress={() => close({ kind: 'remove', perkId: perk.id })}
              accessibilityLabel="حذف"
              testID={`perk-remove-${perk.id}`}
            />
          </Pressable>
        );
      })}

      <View style={styles.chips}>
        {PERK_PRESETS.map((preset) => (
          <Chip
            key={preset.title}
            label={`${preset.emoji} ${preset.caption}`}
            selected={trimmed === preset.title}
            onPress={() => load(preset.title)}
            testID={`perk-preset-${preset.title}`}
          />
        ))}
      </View>

      <TextField
        label="عنوان امتیاز"
        value={title}
        onChangeText={setTitle}
        maxLength={PERK_TITLE_MAX}
        helperText={
          perkPresetOf(title)
            ? `نمایش: ${perkLabel(title)}`
            : 'یکی از نشان‌های بالا را انتخاب کنید یا عنوان دلخواه بنویسید'
        }
        testID="perk-title"
      />

      <Text style={styles.line}>{percentLine(percent)}</Text>
      <StepSlider
        value={v}
        min={PERCENT_MIN}
        max={PERCENT_MAX}
        step={5}
        onChange={setPercent}
        label={`${faNumber(v)}٪`}
        accessibilityLabel="ضریب"
        testID="perk-percent"
      />

      <Text style={styles.line}>
        {chosen.length === 0
          ? 'روی چه کسانی اعمال شود؟ اکنون: همه‌ی شریک‌های هر خرج'
          : `روی چه کسانی اعمال شود؟ ${faNumber(chosen.length)} نفر انتخاب شده`}
      </Text>
      <View style={styles.chips}>
        {group.members
          .filter((m) => m.id !== member.id)
          .map((m) => (
            <Chip
              key={m.id}
              label={m.displayName}
              selected={chosen.includes(m.id)}
              onPress={() => toggle(m.id)}
              testID={`perk-applies-${m.id}`}
            />
          ))}
      </View>
      <SheetNote text="مثلاً سرنشین‌های همین ماشین. مقداری که از سهم این عضو کم می‌شود فقط بین همین افراد پخش می‌شود؛ اگر کسی را انتخاب نکنید بین همه پخش می‌شود." />

      <AppButton
        label="ثبت امتیاز"
        mode="main"
        disabled={trimmed === ''}
        onPress={() => close({ kind: 'record', title: trimmed, percent: v, appliesTo: chosen })}
        testID="perk-save"
      />
    </View>
  );
}

/**
 * Later entries win in a style array, so chipSelected overrides the background and border colour
 * of chip, and chipTextSelected the text colour.
 */
const styles = StyleSheet.create({
  perkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingStart: 12 },
  pressed: { opacity: 0.7 },
  emoji: { fontSize: 24 },
  perkText: { flex: 1, minWidth: 0 },
  perkTitle: { fontFamily: FONT_FAMILY, fontSize: 15, fontWeight: '600', color: colors.text },
  muted: { fontFamily: FONT_FAMILY, fontSize: 12.5, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 10 },
  chip: {
    borderRadius: radii.chip,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.accentContainer, borderColor: colors.accent },
  chipText: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  chipTextSelected: { fontWeight: '700', color: colors.primary },
  line: {
    fontFamily: FONT_FAMILY,
    fontSize: 13.5,
    fontWeight: '600',
    color: colors.text,
    marginTop: 12,
  },
});

/**
 * The two badge tables that soften a group's arithmetic: perk presets (a member's share of equal
 * splits is lowered, for bringing the car or hosting) and waive badges (a creditor forgives a
 * debt). `title` of a preset is what is stored as the perk's title; `code` of a badge is what is
 * stored with a waived payment.
 */

export interface PerkPreset {
  readonly emoji: string;
  readonly title: string;
  /** Shown instead of the title. */
  readonly caption: string;
}

export const PERK_PRESETS: readonly PerkPreset[] = Object.freeze(
  [
    { emoji: '🚗', title: 'ماشین آورده', caption: 'ما رو گردن گرفته' },
    { emoji: '🏡', title: 'ویلا از اوست', caption: 'سقف بالا سر' },
    { emoji: '🏠', title: 'خانه از اوست', caption: 'مهمون ماست' },
    { emoji: '🍳', title: 'آشپز', caption: 'آشپزجان' },
    { emoji: '🛒', title: 'خرید با او', caption: 'تدارکات' },
    { emoji: '🧭', title: 'برنامه‌ریز', caption: 'شیخ القرار' },
  ].map((p) => Object.freeze(p)),
);

/** The preset whose title is the given title trimmed at both ends, or null. */
export function perkPresetOf(title: string): PerkPreset | null {
  const trimmed = title.trim();
  return PERK_PRESETS.find((p) => p.title === trimmed) ?? null;
}

/** A preset's emoji and caption; any other title after a gift, unchanged. */
export function perkLabel(title: string): string {
  const preset = perkPresetOf(title);
  return preset ? `${preset.emoji} ${preset.caption}` : `🎁 ${title}`;
}

export interface WaiveBadge {
  readonly code: 'TREAT' | 'LOVE' | 'SWEETS' | 'GIFT' | 'FORGET';
  readonly emoji: string;
  readonly title: string;
  readonly phrase: string;
  /** The emoji and the title, as payments show it. */
  readonly label: string;
}

function badge(code: WaiveBadge['code'], emoji: string, title: string, phrase: string): WaiveBadge {
  return Object.freeze({ code, emoji, title, phrase, label: `${emoji} ${title}` });
}

export const WAIVE_BADGES: readonly WaiveBadge[] = Object.freeze([
  badge('TREAT', '🎁', 'مهمان من', 'این بار مهمان من بودی'),
  // The heart with the emoji variation selector, so it is drawn as an emoji everywhere.
  badge('LOVE', '\u2764\uFE0F', 'عشق منه', 'هزینه‌اش با من'),
  badge('SWEETS', '🍰', 'شیرینی', 'به حساب شیرینی'),
  badge('GIFT', '🎉', 'هدیه', 'هدیه از طرف من'),
  badge('FORGET', '🐶', 'سگ‌خور', 'بی‌خیالش شدم'),
]);

/** The badge of a stored code, compared exactly; null for an unknown code or none. */
export function waiveBadgeOf(code: string | null | undefined): WaiveBadge | null {
  if (code === null || code === undefined) return null;
  return WAIVE_BADGES.find((b) => b.code === code) ?? null;
}

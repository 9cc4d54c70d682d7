/*
 * Checks the lookups over both badge tables and pins the tables' order. Preset titles match after
 * trimming, while badge codes must match exactly, so 'treat' finds nothing.
 */
import { PERK_PRESETS, perkLabel, perkPresetOf, WAIVE_BADGES, waiveBadgeOf } from './waiveBadges';

describe('perk presets', () => {
  it('finds a preset by its trimmed title', () => {
    expect(perkPresetOf('  آشپز ')?.caption).toBe('آشپزجان');
    expect(perkPresetOf('آشپز ماهر')).toBeNull();
    expect(PERK_PRESETS.map((p) => p.emoji).join('')).toBe('🚗🏡🏠🍳🛒🧭');
  });

  // The last title matches no preset, so its trailing space survives behind the gift.
  it.each([
    ['ماشین آورده', '🚗 ما رو گردن گرفته'],
    [' برنامه‌ریز', '🧭 شیخ القرار'],
    ['راننده ', '🎁 راننده '],
  ])('perkLabel(%p) is %p', (title, label) => {
    expect(perkLabel(title)).toBe(label);
  });
});

describe('waive badges', () => {
  it('has five badges in order; LOVE is the heart with its variation selector', () => {
    expect(WAIVE_BADGES.map((b) => b.code)).toEqual(['TREAT', 'LOVE', 'SWEETS', 'GIFT', 'FORGET']);
    // Spreading splits by code point, so two elements prove that the variation selector is there.
    expect([...waiveBadgeOf('LOVE')!.emoji]).toEqual(['\u2764', '\uFE0F']);
    expect(waiveBadgeOf('FORGET')!.label).toBe('🐶 سگ‌خور');
  });

  it.each([['treat'], ['UNKNOWN'], [null], [undefined]])('waiveBadgeOf(%p) is none', (code) => {
    expect(waiveBadgeOf(code)).toBeNull();
  });
});

/**
 * The one light theme and its colour roles. Other modules name colours only by these roles.
 */
import { I18nManager, Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const FONT_FAMILY = 'Vazirmatn';

/** The colour roles of the app. */
export const colors = Object.freeze({
  primary: '#0F2A4A',
  accent: '#0E9F8E',
  credit: '#0B7A6C',
  debt: '#B42318',
  warning: '#B54708',
  muted: '#526077',
  text: '#0F172A',
  link: '#1E4A7A',
  border: '#E2E8F0',
  pageBackground: '#F4F6FA',
  primaryContainer: '#DCE6F2',
  accentContainer: '#E0F4F1',
  white: '#FFFFFF',
  /** Unselected labels of tab bars that sit on the primary colour. */
  tabBarUnselected: '#B7C6DA',
});

/** Sizes shared by the components that the theme describes. */
export const radii = Object.freeze({ control: 12, chip: 8, dialog: 16, tag: 6, banner: 14 });

function buildLight(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 3, // Paper multiplies this by 4: 12-point corners on buttons and inputs
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.primary,
      onPrimary: colors.white,
      primaryContainer: colors.primaryContainer,
      onPrimaryContainer: colors.primary,
      secondary: colors.accent,
      onSecondary: colors.white,
      secondaryContainer: colors.accentContainer,
      onSecondaryContainer: colors.primary,
      tertiary: colors.link,
      error: colors.debt,
      onError: colors.white,
      background: colors.pageBackground,
      onBackground: colors.text,
      surface: colors.white,
      onSurface: colors.text,
      surfaceVariant: colors.white,
      onSurfaceVariant: colors.muted,
      outline: colors.border,
      outlineVariant: colors.border,
      inverseSurface: colors.primary,
      inverseOnSurface: colors.white,
      inversePrimary: colors.primaryContainer,
      elevation: {
        level0: 'transparent',
        level1: colors.white,
        level2: colors.white,
        level3: colors.white,
        level4: colors.white,
        level5: colors.white,
      },
    },
  };
}

export const AppTheme = {
  /** Built on demand; there is no dark theme, so this is used whatever the system mode is. */
  get light(): MD3Theme {
    return buildLight();
  },
};

/** Style pieces that several components share (cards, title bars, buttons). */
export const themeStyles = Object.freeze({
  card: {
    backgroundColor: colors.white,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    marginVertical: 6,
  },
  titleBar: {
    backgroundColor: colors.primary,
    elevation: 0,
    shadowOpacity: 0,
  },
  titleText: {
    color: colors.white,
    fontFamily: FONT_FAMILY,
    fontWeight: '700' as const,
    fontSize: 17,
  },
  mainButton: { minHeight: 52, justifyContent: 'center' as const, borderRadius: 12 },
  mainButtonLabel: { fontWeight: '700' as const, fontSize: 16 },
  button: { minHeight: 44, justifyContent: 'center' as const, borderRadius: 12 },
  /** Web text inputs draw a focus ring of their own; the field's border already shows focus. */
  webInputReset: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : {},
});

/**
 * Text alignment for content that must read left to right (addresses, codes, phone numbers).
 * React Native on phones swaps "left" and "right" under right to left; the web does not.
 */
export const ltrTextStyle: TextStyle = {
  writingDirection: 'ltr',
  textAlign: Platform.OS !== 'web' && I18nManager.isRTL ? 'right' : 'left',
};

/**
 * Lays a view's children out left to right whatever the page direction is. Phones take this as
 * the layout direction (`direction`); react-native-web refuses that property and sets the CSS
 * direction from `writingDirection` instead.
 */
export const ltrLayoutStyle: ViewStyle =
  Platform.OS === 'web' ? ({ writingDirection: 'ltr' } as ViewStyle) : { direction: 'ltr' };

/** Text alignment at the start edge (the right, in this right-to-left app). */
export const startTextStyle: TextStyle = {
  writingDirection: 'rtl',
  textAlign: Platform.OS === 'web' ? 'right' : 'left',
};

import { colors, FONT_FAMILY } from '../theme/appTheme';

/** Title bars of every page stack: primary background, white, no shadow, a centred bold title. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerShadowVisible: false,
  headerTitleAlign: 'center' as const,
  headerTitleStyle: { fontFamily: FONT_FAMILY, fontWeight: '700' as const, fontSize: 17 },
  contentStyle: { backgroundColor: colors.pageBackground },
};

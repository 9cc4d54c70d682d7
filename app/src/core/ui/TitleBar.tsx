/**
 * A page's own title bar, for pages that are not inside a stack with a header: primary
 * background, white, no elevation, the title centred in bold.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { colors, FONT_FAMILY } from '../theme/appTheme';
import { AppIconButton } from './AppIconButton';

export function TitleBar({
  title,
  subtitle,
  onBack,
  backLabel,
  actions,
  transparent = false,
}: {
  title?: string;
  /** A smaller second line under the title. */
  subtitle?: string;
  onBack?: () => void;
  /** Tooltip and accessibility label of the back button. */
  backLabel?: string;
  actions?: ReactNode;
  transparent?: boolean;
}) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={transparent ? styles.transparent : styles.bar}
      statusBarHeight={undefined}
    >
      {onBack ? (
        // Back points to the start edge: the right, under right to left.
        <AppIconButton
          icon="arrow-right"
          size={24}
          onPress={onBack}
          color={colors.white}
          accessibilityLabel={backLabel ?? 'بازگشت'}
          style={styles.back}
          testID="title-bar-back"
        />
      ) : null}
      {subtitle ? (
        <Appbar.Content
          title={
            <View style={styles.titles}>
              <Text style={styles.title} numberOfLines={1}>
                {title ?? ''}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1} testID="title-bar-subtitle">
                {subtitle}
              </Text>
            </View>
          }
          color={colors.white}
        />
      ) : (
        <Appbar.Content title={title ?? ''} titleStyle={styles.title} color={colors.white} />
      )}
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, elevation: 0 },
  back: { marginHorizontal: 4 },
  transparent: { backgroundColor: 'transparent', elevation: 0 },
  title: { fontFamily: FONT_FAMILY, fontWeight: '700', fontSize: 17, color: colors.white },
  titles: { alignItems: 'center' },
  subtitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.tabBarUnselected },
});

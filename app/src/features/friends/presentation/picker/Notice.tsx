import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../../../../core/ui';

/** An empty-state card inside the page's margin, in place of a tab's list. */
export function Notice(props: ComponentProps<typeof EmptyState>) {
  return (
    <View style={styles.pad}>
      <EmptyState {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { padding: 16 },
});

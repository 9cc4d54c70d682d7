/*
 * Stacks this tab's pages with the shared screen options and titles its index.
 */
import { Stack } from 'expo-router';
import { stackScreenOptions } from '../../../core/ui';

export default function GroupsStack() {
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'دورهمی‌های من' }} />
    </Stack>
  );
}

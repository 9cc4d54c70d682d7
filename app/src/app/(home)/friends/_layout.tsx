import { Stack } from 'expo-router';
import { stackScreenOptions } from '../../../core/ui';

export default function FriendsStack() {
  return (
    <Stack screenOptions={stackScreenOptions}>
      <Stack.Screen name="index" options={{ title: 'دوستان' }} />
    </Stack>
  );
}

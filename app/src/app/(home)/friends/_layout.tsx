import { Stack } from 'expo-router';
import { stackScreenOptions } from '../../../core/ui';

// The tab's pages draw their own title bars (the list's carries the explore action).
export default function FriendsStack() {
  return <Stack screenOptions={{ ...stackScreenOptions, headerShown: false }} />;
}

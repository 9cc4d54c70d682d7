/**
 * Follow and unfollow one person. Following sends a request that the other person accepts; the
 * button shows the new state at once and goes back to the earlier one when the service refuses.
 * After a follow it keeps showing the request until the list that shows it passes new flags.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { colors, FONT_FAMILY } from '../../../core/theme/appTheme';
import { AppButton } from '../../../core/ui';
import { useFollow } from '../application/friendOperations';

export type FollowState = 'none' | 'requested' | 'following';

function stateOf(following: boolean, requested: boolean): FollowState {
  if (following) return 'following';
  return requested ? 'requested' : 'none';
}

export function followLabel(state: FollowState, followsMe: boolean): string {
  switch (state) {
    case 'following':
      return 'دنبال می‌کنید';
    case 'requested':
      return 'درخواست شد';
    default:
      return followsMe ? 'دنبال کردن متقابل' : 'دنبال کردن';
  }
}

export interface FollowButtonProps {
  userId: string;
  following: boolean;
  requested: boolean;
  followsMe: boolean;
}

export function FollowButton({ userId, following, requested, followsMe }: FollowButtonProps) {
  const [state, setState] = useState<FollowState>(() => stateOf(following, requested));
  const [inputs, setInputs] = useState({ following, requested });
  const change = useFollow<{ follow: boolean; from: FollowState }>(userId, {
    onError: (_, { from }) => setState(from),
  });

  // New flags from the list win, unless a change of the button's own is under way.
  if (inputs.following !== following || inputs.requested !== requested) {
    setInputs({ following, requested });
    if (!change.busy) setState(stateOf(following, requested));
  }

  const toggle = () => {
    // Following asks; anything else (an accepted follow or a pending request) is taken back.
    const to: FollowState = state === 'none' ? 'requested' : 'none';
    setState(to);
    void change.run({ follow: to === 'requested', from: state });
  };

  const filled = state === 'none';
  return (
    <AppButton
      label={followLabel(state, followsMe)}
      mode={filled ? 'filled' : 'outlined'}
      compact
      disabled={change.busy}
      onPress={toggle}
      style={[styles.button, !filled && styles.outlined]}
      labelStyle={styles.label}
      testID={`follow-${userId}`}
    />
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, minWidth: 104 },
  outlined: { borderColor: colors.border },
  label: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: '700', marginHorizontal: 12 },
});

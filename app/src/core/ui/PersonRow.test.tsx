/*
 * Renders PersonRow first without onPress, to check its texts and that it is no button, then with
 * onPress, to check that `disabled` decides whether a press gets through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NotJoinedTag } from './elements';
import { PersonRow } from './PersonRow';

describe('PersonRow', () => {
  it('shows the name, its tags, the secondary line and the end element; a nameless avatar is "#"', async () => {
    await render(
      <PersonRow
        avatarName=""
        title="۰۹۱۲ ۳۴۵ ۶۷۸۹"
        subtitle="از دوستان"
        tags={<NotJoinedTag />}
        trailing={<Text>طلب</Text>}
        testID="row"
      />,
    );
    for (const text of ['۰۹۱۲ ۳۴۵ ۶۷۸۹', 'از دوستان', 'هنوز وارد اپ نشده', 'طلب', '#']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Without onPress the row is no button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each pair is the value of `disabled` and the number of calls expected from one press.
  it.each([
    [false, 1],
    [true, 0],
  ])('pressing a row disabled %p calls onPress %p times', async (disabled, calls) => {
    // Made anew for each case, so the count from the enabled row does not carry over to the
    // disabled one.
    const onPress = jest.fn();
    await render(
      <PersonRow
        avatarName="سارا"
        title="سارا"
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="checkbox"
        testID="row"
      />,
    );
    await fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});

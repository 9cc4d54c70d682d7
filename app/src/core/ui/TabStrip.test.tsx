/*
 * Renders two tabs with the second one selected, then presses the first, checking both the
 * announced selection and the key handed to onSelect.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TabStrip } from './TabStrip';

describe('TabStrip', () => {
  it('marks the selected tab and reports the tab pressed', async () => {
    const onSelect = jest.fn();
    // `as const` keeps the keys as literal types, so `selected` is checked against them.
    const tabs = [
      { key: 'mine', label: 'حساب من' },
      { key: 'settle', label: 'تسویه' },
    ] as const;
    await render(<TabStrip tabs={tabs} selected="settle" onSelect={onSelect} testID="tab" />);

    expect(screen.getByRole('tab', { name: 'تسویه' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'حساب من' })).not.toBeSelected();
    await fireEvent.press(screen.getByTestId('tab-mine'));
    expect(onSelect).toHaveBeenCalledWith('mine');
  });
});

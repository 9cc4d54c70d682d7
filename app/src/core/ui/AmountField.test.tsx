import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { parseAmount } from '../format';
import { AmountField } from './AmountField';

/** The field as a screen holds it: the text it is given back is what it shows next. */
function Holder({ start = '', onValue }: { start?: string; onValue?: (text: string) => void }) {
  const [text, setText] = useState(start);
  return (
    <AmountField
      label="مالیات"
      value={text}
      onChangeText={(next) => {
        setText(next);
        onValue?.(next);
      }}
      testID="tax"
    />
  );
}

/** The copies that measure widths are hidden from accessibility, as is the suffix. */
const hidden = { includeHiddenElements: true };
const field = () => screen.getByTestId('tax');
const layout = (element: ReturnType<typeof field>, width: number) =>
  fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

describe('AmountField', () => {
  it('shows what is typed in Persian digits grouped in threes, and hands that text on', async () => {
    const values: string[] = [];
    await render(<Holder start="60000" onValue={(v) => values.push(v)} />);
    expect(field().props.value).toBe('۶۰٬۰۰۰');
    await fireEvent.changeText(field(), '۶۰٬۰۰۰0');
    expect(field().props.value).toBe('۶۰۰٬۰۰۰');
    await fireEvent.changeText(field(), '1250000');
    expect(field().props.value).toBe('۱٬۲۵۰٬۰۰۰');
    expect(values.map((v) => parseAmount(v))).toEqual([600_000, 1_250_000]);
  });

  it('puts the caret back beside the digit it stood by after a reformatting edit', async () => {
    await render(<Holder start="180000" />);
    // A digit typed after the first one: the separators move, the caret stays after the "5".
    await fireEvent.changeText(field(), '۱5۸۰٬۰۰۰');
    expect(field().props.value).toBe('۱٬۵۸۰٬۰۰۰');
    expect(field().props.selection).toEqual({ start: 3, end: 3 });
  });

  it('moves «تومان» into the label, then draws the figure smaller, rather than hide a digit', async () => {
    await render(<Holder start="180000" />);
    expect(screen.getAllByText('تومان', hidden)).toHaveLength(2); // the suffix and its copy
    expect(screen.getByText('مالیات')).toBeTruthy();
    // The field is 40 wide beside a 38-wide suffix; the figure needs 60.
    await layout(field(), 40);
    await layout(screen.getByText('۱۸۰٬۰۰۰', hidden), 60);
    await layout(screen.getAllByText('تومان', hidden).at(-1)!, 38);
    expect(screen.getByText('مالیات (تومان)')).toBeTruthy();
    // Without the suffix the field is 40 + 6 + 38 wide: room for the figure at its own size.
    await layout(field(), 84);
    expect(StyleSheet.flatten(field().props.style).fontSize).toBe(16);

    // A figure wider than the whole box is drawn smaller, to fit, never cut.
    await layout(screen.getByText('۱۸۰٬۰۰۰', hidden), 100);
    expect(StyleSheet.flatten(field().props.style).fontSize).toBe(12.4);

    // Shorter again: the suffix comes back beside it.
    await fireEvent.changeText(field(), '۱۸');
    await layout(screen.getByText('۱۸', hidden), 20);
    expect(screen.getByText('مالیات')).toBeTruthy();
    expect(StyleSheet.flatten(field().props.style).fontSize).toBe(16);
  });
});

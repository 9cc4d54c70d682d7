/*
 * Renders the avatar, balance and amount-dialog pieces and checks what a person would see: text,
 * colour and size. Styles are read from the rendered text or container and flattened first,
 * because the elements pass arrays of style objects. The askAmount cases differ: an empty provider
 * tree is mounted first, and the dialog then opens inside it from a plain function call.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { wrapper } from '../../../jest/testing';
import { displayPhone } from '../format';
import { colors } from '../theme/appTheme';
import { askAmount } from './dialogs';
import {
  Avatar,
  AVATAR_COLORS,
  avatarColor,
  avatarInitial,
  NetAmount,
  StackedAvatars,
} from './elements';

describe('NetAmount', () => {
  // 0 and 1 are the edges of netAmountParts: 1 is already a credit, 0 is settled. A debt loses its
  // minus sign, so -1500 reads as 1,500 with the debt word.
  it.each([
    [-1500, 'بدهی ۱٬۵۰۰ تومان', colors.debt],
    [0, 'تسویه', colors.muted],
    [1, 'طلب ۱ تومان', colors.credit],
    [250000, 'طلب ۲۵۰٬۰۰۰ تومان', colors.credit],
  ])('%p reads %p', async (amount, text, color) => {
    await render(<NetAmount amount={amount} style={{ fontSize: 20 }} />);
    const element = screen.getByText(text);
    expect(StyleSheet.flatten(element.props.style)).toMatchObject({ color, fontSize: 20 });
  });
});

describe('Avatar', () => {
  it.each([
    ['سارا', 'س'],
    ['', '؟'],
    ['👩‍👩‍👧 خانواده', '👩‍👩‍👧'],
    ['e\u0301mile', 'e\u0301'],
    // A member known only by number, as every screen names them.
    [displayPhone('+989125556677'), '#'],
    ['۱۲ نفر', '۱'],
  ])('the initial of %p is %p', (name, initial) => {
    // The joined family emoji and the "e" with its combining accent each span several code units
    // but count as one character. "#" needs both isolate marks and nothing but digits and spaces,
    // so "۱۲ نفر" keeps its first digit.
    expect(avatarInitial(name)).toBe(initial);
  });

  it('gives a name the same one of six colours every time', () => {
    expect(AVATAR_COLORS).toContain(avatarColor('سارا'));
    expect(avatarColor('سارا')).toBe(avatarColor('سارا'));
    const spread = new Set(
      ['سارا', 'علی', 'مریم', 'رضا', 'نگار', 'پویا', 'Ali', 'Sam'].map(avatarColor),
    );
    // Eight names over six colours must collide somewhere, so only some variety is required.
    expect(spread.size).toBeGreaterThan(1);
  });

  it('draws the initial at 0.85 of the radius', async () => {
    await render(<Avatar fullName="علی" radius={20} />);
    expect(StyleSheet.flatten(screen.getByText('ع').props.style)).toMatchObject({ fontSize: 17 });
  });
});

describe('StackedAvatars', () => {
  it('five names show three circles, 4.5 radii wide', async () => {
    await render(<StackedAvatars names={['آ', 'ب', 'پ', 'ت', 'ث']} radius={10} />);
    expect(screen.getByText('آ')).toBeTruthy();
    expect(screen.getByText('پ')).toBeTruthy();
    expect(screen.queryByText('ت')).toBeNull();
    // Three circles of radius 10, each shifted by 12.5: 20 + 2 × 12.5 = 45.
    expect(StyleSheet.flatten(screen.getByTestId('stacked-avatars').props.style)).toMatchObject({
      width: 45,
      height: 20,
    });
  });

  it('one name is a single avatar of the full radius', async () => {
    await render(<StackedAvatars names={['سارا']} radius={12} />);
    expect(screen.queryByTestId('stacked-avatars')).toBeNull();
    // 12 × 0.85 is a floating-point product, hence the approximate match.
    expect(StyleSheet.flatten(screen.getByText('س').props.style).fontSize).toBeCloseTo(10.2);
  });
});

describe('askAmount', () => {
  it.each([
    ['۲۰٬۰۰۰', 'ثبت', 20000],
    ['', 'ثبت', null],
    ['5000', 'انصراف', null],
  ])('%p and %p give %p', async (typed, button, expected) => {
    const Providers = wrapper();
    await render(<Providers>{null}</Providers>);
    let result: number | null | undefined;
    let asked: Promise<void> = Promise.resolve();
    // The promise is kept rather than awaited here, since it settles only after a button is
    // pressed below.
    await act(async () => {
      asked = askAmount('واریز به صندوق').then((value) => {
        result = value;
      });
    });
    await waitFor(() => expect(screen.getByText('واریز به صندوق')).toBeTruthy());
    if (typed) await fireEvent.changeText(screen.getByTestId('ask-amount-input'), typed);
    await fireEvent.press(screen.getByText(button));
    await asked;
    // A result still undefined would mean no answer came, which differs from the null of an empty
    // or cancelled entry.
    expect(result).toBe(expected);
  });
});

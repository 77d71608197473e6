/*
 * Renders the shared widgets with the native testing library and checks colours, counts, spoken
 * names and handler calls. Styles are compared after flattening, because the widgets pass arrays
 * in which later entries win. The spoken names are expected in Turkish, so those checks depend on
 * the language `t` gives in the test run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { CustomButton, IconButton } from './buttons';
import { CustomTextRegular } from './CustomTextRegular';
import { MyDialog } from './MyDialog';
import { OnlineCircle } from './OnlineCircle';
import { StarRating } from './StarRating';

/**
 * Merges nested style arrays into one object, so a check sees the winning value.
 */
const flat = (node: { props: { style?: StyleProp<TextStyle> } }) =>
  StyleSheet.flatten(node.props.style) as Record<string, unknown>;

describe('OnlineCircle', () => {
  // The text "1" and `true` are here to hold the widget to a strict comparison with the number 1.
  it.each([
    [1, 'green'],
    [0, 'red'],
    [undefined, 'red'],
    ['1', 'red'],
    [true, 'red'],
  ])('online=%p is %s, and its size wins over the caller', (online, color) => {
    // The width of 40 must lose to the dot's own 10, while the margin, which the dot does not set,
    // must survive.
    render(<OnlineCircle online={online} style={{ width: 40, marginLeft: 3 }} />);
    const dot = screen.getByTestId(/online-circle/);
    expect(flat(dot)).toMatchObject({ backgroundColor: color, width: 10, marginLeft: 3 });
  });
});

describe('StarRating', () => {
  // A function, so that each call counts the stars in the tree as it is then.
  const filled = () => screen.queryAllByTestId('star-filled').length;

  // A star is filled when its index is below the count: for 3.5 the indexes 0 to 3 qualify, which
  // makes 4, and for -2 none does.
  it.each([
    [3, 3],
    [3.5, 4],
    [0, 0],
    [-2, 0],
    [undefined, 0],
  ])('active=%p fills %i stars', (active, n) => {
    render(<StarRating active={active} />);
    expect(filled()).toBe(n);
  });

  it('reports and shows a pick when clickable', () => {
    const picked = jest.fn();
    render(<StarRating clickable starClicked={picked} />);
    fireEvent.press(screen.getByTestId('star-2'));
    // Pressing the chosen star again reports 3 once more and does not clear it.
    fireEvent.press(screen.getByTestId('star-2'));
    expect(picked.mock.calls).toEqual([[3], [3]]);
    expect(filled()).toBe(3);
  });

  it('ignores presses when read-only and keeps its first count', () => {
    const picked = jest.fn();
    const { rerender } = render(<StarRating active={2} starClicked={picked} />);
    fireEvent.press(screen.getByTestId('star-4'));
    // A rerender keeps the mounted widget and its state, so the new `active` of 5 leaves two stars
    // filled.
    rerender(<StarRating active={5} starClicked={picked} />);
    expect(picked).not.toHaveBeenCalled();
    expect(filled()).toBe(2);
  });
});

describe('what a screen reader is told', () => {
  it('clickable stars are five radios named by their count, the pick checked', () => {
    render(<StarRating clickable />);
    fireEvent.press(screen.getByRole('radio', { name: '4 yıldız' }));
    // `getByRole` throws unless exactly one element matches, so the bare call is the check.
    for (const n of [1, 2, 3, 4, 5]) screen.getByRole('radio', { name: `${n} yıldız` });
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([
      screen.getByRole('radio', { name: '4 yıldız' }),
    ]);
  });

  // The score of 3.5 must be spoken with a decimal comma, as "3,5".
  it.each([
    ['a read-only score', () => <StarRating active={3.5} />, '5 üzerinden 3,5 yıldız'],
    ['an available reader', () => <OnlineCircle online={1} />, 'Müsait'],
    ['a reader who is away', () => <OnlineCircle online={0} />, 'Müsait değil'],
  ])('%s is one picture with its name', (_what, element, name) => {
    render(element());
    expect(screen.getByRole('img', { name })).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('buttons and text', () => {
  it('CustomButton shows the star only with showStar', () => {
    const { rerender } = render(<CustomButton title="Fal Gönder" />);
    expect(screen.queryByTestId('button-star')).toBeNull();
    rerender(<CustomButton title="Konuşma Başlat" showStar />);
    expect(screen.getByText('Konuşma Başlat')).toBeTruthy();
    expect(screen.getByTestId('button-star')).toBeTruthy();
  });

  it('CustomButton lets the caller style win and calls onPress without arguments', () => {
    const onPress = jest.fn();
    render(<CustomButton title="Tamam" style={{ width: 300 }} onPress={onPress} testID="b" />);
    // The caller's 300 replaces the default width of 200, and the height it did not name stays 40.
    expect(flat(screen.getByTestId('b'))).toMatchObject({ width: 300, height: 40 });
    // An event is passed on purpose: `toHaveBeenCalledWith()` accepts only an empty argument list,
    // so a forwarded event would fail.
    fireEvent.press(screen.getByTestId('b'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledWith();
  });

  it('IconButton outlined variant is transparent with brand border and text', () => {
    render(<IconButton text="Evet" source={1} isTextButton testID="ib" />);
    expect(flat(screen.getByTestId('ib'))).toMatchObject({
      backgroundColor: 'transparent',
      borderColor: '#59107b',
    });
    // Border and text both take the main colour, so a change of that colour must be made in this
    // test too.
    expect(flat(screen.getByText('Evet'))).toMatchObject({ color: '#59107b' });
  });

  // The caller's weight of 300 loses, its red stays, and `numberOfLines` shows that other text
  // props pass through.
  it('CustomTextRegular isBold wins over the caller weight', () => {
    render(
      <CustomTextRegular isBold style={{ fontWeight: '300', color: 'red' }} numberOfLines={1}>
        x
      </CustomTextRegular>,
    );
    const text = screen.getByText('x');
    expect(flat(text)).toMatchObject({ fontWeight: 'bold', color: 'red' });
    expect(text.props.numberOfLines).toBe(1);
  });
});

describe('MyDialog', () => {
  it('stays up on the back button and only logs', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyDialog isVisible text="Yükleniyor" />);
    const modal = screen.UNSAFE_getByType(Modal);
    // Calls the handler directly, as the platform does on a back press.
    modal.props.onRequestClose();
    expect(spy).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText('Yükleniyor')).toBeTruthy();
    spy.mockRestore();
  });
});

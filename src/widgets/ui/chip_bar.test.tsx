/*
 * Checks the reveal arithmetic by itself, then the bar that uses it, then one styling rule of the
 * chip. The bar test feeds sizes in through layout events, taps a chip and reads the requested
 * offset from a mocked `scrollTo`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Chip } from './chip';
import { ChipBar } from './chip_bar';
import { revealOffset } from './chip_reveal';

describe('revealOffset', () => {
  // The visible range is 100 to 400 and the furthest offset is 900 - 300 = 600.
  const bar = { offset: 100, viewport: 300, content: 900, margin: 16 };
  // Traced: 80 - 16 = 64; 360 + 80 + 16 - 300 = 156; 820 + 80 + 16 - 300 = 616, capped at 600; 10
  // - 16 = -6, raised to 0.
  it.each([
    ['cut off on the left', 80, 60, 64],
    ['cut off on the right', 360, 80, 156],
    ['cut off at the very end', 820, 80, 600],
    ['cut off at the very start', 10, 60, 0],
  ])('a chip %s scrolls it fully into view', (_case, start, width, target) => {
    expect(revealOffset({ ...bar, start, width })).toBe(target);
  });

  it('leaves a chip alone that is already fully shown', () => {
    expect(revealOffset({ ...bar, start: 150, width: 100 })).toBeNull();
  });
});

describe('ChipBar', () => {
  const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
  const items = ['高性能云服务器', '入门云服务器', '学生专区', 'GPU 算力'].map((label, i) => ({
    key: String(i + 1),
    label,
  }));
  // The test renderer computes no layout, so sizes must be fired by hand; with a viewport of 0 the
  // bar would never scroll.
  const layout = (element: unknown, x: number, width: number) =>
    fireEvent(element as never, 'layout', {
      nativeEvent: { layout: { x, y: 0, width, height: 36 } },
    });

  beforeEach(() => scrollTo.mockClear());

  it('scrolls a partly hidden chip fully into view when it is tapped, and selects it', () => {
    const onSelect = jest.fn();
    render(<ChipBar items={items} selectedKey="1" onSelect={onSelect} testID="bar" />);
    const bar = screen.getByTestId('bar');
    layout(bar, 0, 390);
    fireEvent(bar, 'contentSizeChange', 560, 36);
    // Chips 120 wide with 8 between them, after 16 of padding: the third ends at 392.
    items.forEach((item, i) => {
      const chip = screen.getByRole('button', { name: item.label });
      layout(chip.parent, 16 + i * 128, 120);
    });

    fireEvent.press(screen.getByRole('button', { name: '学生专区' }));
    expect(onSelect).toHaveBeenCalledWith('3');
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // 392 + 16 - 390 = 18. No scroll event follows, so the next tap relies on the bar having
    // stored 18 itself.
    expect(scrollTo.mock.calls[0][0]).toEqual({ x: 18, animated: true });

    // Fully shown now: tapping it again does not scroll.
    fireEvent.press(screen.getByRole('button', { name: '学生专区' }));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(2);
  });
});

describe('Chip', () => {
  it('keeps its label weight when selected, so its width does not change', () => {
    render(
      <View>
        <Chip label="入门云服务器" selected />
        <Chip label="学生专区" />
      </View>,
    );
    const weight = (label: string) =>
      StyleSheet.flatten(screen.getByText(label).props.style).fontWeight;
    expect(weight('入门云服务器')).toEqual(weight('学生专区'));
  });
});

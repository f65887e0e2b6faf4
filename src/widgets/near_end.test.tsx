/*
 * Feeds a FlatList using the hook made-up layout, content-size and scroll events, and counts the
 * requests for more items. Measuring comes first, since the hook passes no end callback to the
 * list until it knows its height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { useNearEnd } from './near_end';

function List({ count, onNearEnd }: { count: number; onNearEnd: () => void }) {
  const nearEnd = useNearEnd(onNearEnd);
  return (
    <FlatList
      data={Array.from({ length: count }, (_, i) => i)}
      keyExtractor={String}
      renderItem={({ item }) => <Text>{`card ${item}`}</Text>}
      {...nearEnd}
      testID="list"
    />
  );
}

/** The list measured: its own height, then its content's. */
function measure(contentHeight: number) {
  // Two separate `act` calls: the height must be rendered into the list's props before the content
  // size triggers its end check. At 700 px the threshold is 240 / 700, about 0.34 of the window.
  const list = screen.getByTestId('list');
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  act(() => {
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
  });
}

const scrollTo = (y: number, contentHeight: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { y },
      layoutMeasurement: { height: 700 },
      contentSize: { height: contentHeight },
    },
  });

describe('useNearEnd', () => {
  it('asks for nothing while a full page is still being drawn and only looks short', () => {
    const onNearEnd = jest.fn();
    render(<List count={20} onNearEnd={onNearEnd} />);
    // The first batch of cards is drawn (10 of 20): its content ends within the margin.
    expect(screen.queryByText('card 19')).toBeNull();
    // Only 100 px lie below the window (800 - 700), yet undrawn cards hold the request back.
    measure(800);
    expect(onNearEnd).not.toHaveBeenCalled();
  });

  it('asks for the next page at once when a short first page leaves the end in view', () => {
    const onNearEnd = jest.fn();
    render(<List count={3} onNearEnd={onNearEnd} />);
    measure(300);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });

  it('asks when the user scrolls within 240 px of the end, not before', () => {
    const onNearEnd = jest.fn();
    render(<List count={20} onNearEnd={onNearEnd} />);
    measure(2400);
    // The window ends at 2100, leaving 300 px; at 1470 it ends at 2170, leaving 230.
    scrollTo(1400, 2400);
    expect(onNearEnd).not.toHaveBeenCalled();
    scrollTo(1470, 2400);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });
});

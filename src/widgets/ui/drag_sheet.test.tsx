/*
 * Checks the bottom sheet in two layers. The pure functions that place and release it are tested
 * with plain numbers, then the mounted component is driven by made-up touches, the back key and
 * presses. Animations run on fake timers, so a mounted case follows one order: mount and let the
 * opening finish, act, advance the clock, then read the style or the `onClose` mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { pressBackKey } from '../back_key';
import {
  CLOSE_DISTANCE,
  dragPlace,
  DragSheet,
  releasePlace,
  type SheetExtents,
} from './drag_sheet';

const EXTENTS: SheetExtents = { min: 0.4, initial: 0.62, max: 0.9 };

describe('where the sheet goes', () => {
  const screenHeight = 800;
  const opened = { extent: EXTENTS.initial, slide: 0 };

  // With a screen of 800 the sheet opens at 0.62 × 800 = 496 points and may range from 320 to 720.
  // Up 100 gives 596 / 800 = 0.745; down 80 gives 416 / 800 = 0.52. Down 250 would leave 246,
  // which is 74 below the lowest, so the height stays at 0.4 and the rest becomes slide.
  it.each([
    ['up by 100 points', opened, -100, EXTENTS, { extent: 0.745, slide: 0 }],
    ['far up stops at the top', opened, -1000, EXTENTS, { extent: EXTENTS.max, slide: 0 }],
    ['down by 80 points', opened, 80, EXTENTS, { extent: 0.52, slide: 0 }],
    ['down past the lowest slides', opened, 250, EXTENTS, { extent: EXTENTS.min, slide: 74 }],
    [
      'a sheet without extents slides',
      { extent: 0, slide: 0 },
      50,
      undefined,
      { extent: 0, slide: 50 },
    ],
    [
      'and never rises above its place',
      { extent: 0, slide: 0 },
      -50,
      undefined,
      { extent: 0, slide: 0 },
    ],
  ])('dragging %s', (_name, start, dy, extents, place) => {
    const got = dragPlace(start, dy, screenHeight, extents);
    // The shares come out of floating-point products and divisions, so exact equality could fail
    // on rounding.
    expect(got.extent).toBeCloseTo(place.extent);
    expect(got.slide).toBeCloseTo(place.slide);
  });

  // Distance closes only beyond 80 points, so 79 stays and 81 closes. Speed counts only once the
  // sheet has slid below its lowest height: the same 2 points per millisecond closes at slide 10
  // but not at slide 0.
  it.each([
    ['inside the range stays', { extent: 0.7, slide: 0 }, 0, false],
    [
      'a little below the lowest springs back',
      { extent: 0.4, slide: CLOSE_DISTANCE - 1 },
      0,
      false,
    ],
    ['well below the lowest closes', { extent: 0.4, slide: CLOSE_DISTANCE + 1 }, 0, true],
    ['a fast fling down below the lowest closes', { extent: 0.4, slide: 10 }, 2, true],
    ['a fast fling down from the middle stays', { extent: 0.7, slide: 0 }, 2, false],
  ])('letting go: %s', (_name, place, vy, close) => {
    expect(releasePlace(place, vy)).toEqual({ close });
  });
});

/** A one-finger drag on `target`, `dy` points down in `steps` moves of `stepMs` each. */
function drag(target: Parameters<typeof fireEvent>[0], dy: number, steps = 10, stepMs = 50) {
  const x = 200;
  const y0 = 300;
  let t = 1000;
  // PanResponder works out travel and speed from the current and previous position and time of a
  // touch, so the last sample is kept and handed on with the next one.
  let previous = { y: y0, t };
  const touchAt = (y: number) => {
    const event = {
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: t,
        touchBank: [
          {
            touchActive: true,
            startPageX: x,
            startPageY: y0,
            startTimeStamp: 1000,
            currentPageX: x,
            currentPageY: y,
            currentTimeStamp: t,
            previousPageX: x,
            previousPageY: previous.y,
            previousTimeStamp: previous.t,
          },
        ],
      },
      nativeEvent: { pageX: x, pageY: y, timestamp: t, touches: [], changedTouches: [] },
    };
    previous = { y, t };
    return event;
  };
  act(() => {
    fireEvent(target, 'responderGrant', touchAt(y0));
    for (let i = 1; i <= steps; i += 1) {
      // The clock must move before each sample; the step length sets the speed. For example, 400
      // points in 10 moves of 50 ms is 40 / 50 = 0.8 points per millisecond.
      t += stepMs;
      fireEvent(target, 'responderMove', touchAt(y0 + (dy * i) / steps));
    }
    fireEvent(target, 'responderRelease', touchAt(y0 + dy));
  });
}

/**
 * One second outlasts the 220 ms opening and the 200 ms closing, and gives the spring time to
 * settle.
 */
const finishMotion = () => act(() => jest.advanceTimersByTime(1000));
const sheetStyle = () =>
  StyleSheet.flatten(screen.getByTestId('sheet').props.style) as {
    height?: number;
    transform?: { translateY: number }[];
  };
const translateY = () => sheetStyle().transform?.[0]?.translateY;

function mountSheet(props: { extents?: SheetExtents; dismissible?: boolean; onBack?: () => void }) {
  const onClose = jest.fn();
  render(
    <DragSheet
      {...props}
      onClose={onClose}
      closeLabel="关闭详情"
      sheetTestID="sheet"
      header={<Text>标题</Text>}
    >
      {(close) => <Text onPress={close}>内容</Text>}
    </DragSheet>,
  );
  // The sheet starts a full screen height down, so a drag begun before the opening ends would
  // start from a moving place.
  finishMotion();
  return onClose;
}

describe('DragSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['dragged past the threshold, it slides away and closes', 400, 10, 50, true],
    ['flung down a little, it closes', 120, 2, 8, true],
    ['dragged a little, it springs back', 30, 10, 50, false],
  ])('%s', (_name, dy, steps, stepMs, closes) => {
    const onClose = mountSheet({});
    drag(screen.getByText('标题'), dy, steps, stepMs);
    finishMotion();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Only the spring back ends at 0; a closed sheet rests pushed down by the screen height.
    if (!closes) expect(translateY()).toBe(0);
  });

  it('follows its handle up to its highest extent and back down', () => {
    mountSheet({ extents: EXTENTS });
    const { height } = Dimensions.get('window');
    expect(sheetStyle().height).toBeCloseTo(height * EXTENTS.initial);
    // A whole window height upwards overshoots on purpose, to be cut at 0.9. The next drag starts
    // from there: 0.9 - 0.3 = 0.6, still above the lowest 0.4, so nothing turns into slide.
    drag(screen.getByText('标题'), -height);
    finishMotion();
    expect(sheetStyle().height).toBeCloseTo(height * EXTENTS.max);
    drag(screen.getByText('标题'), height * 0.3);
    finishMotion();
    expect(sheetStyle().height).toBeCloseTo(height * 0.6);
    expect(translateY()).toBe(0);
  });

  // The actions are functions because the table is built before any sheet is on screen.
  it.each([
    ['the back key', () => expect(pressBackKey()).toBe(true)],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: '关闭详情' }))],
    ['its own close', () => fireEvent.press(screen.getByText('内容'))],
  ])('closes on %s after sliding away', (_road, closeIt) => {
    const onClose = mountSheet({ extents: EXTENTS });
    act(() => closeIt());
    // `onClose` waits for the slide to end, so it must still be silent here; a second call would
    // fail the count below.
    expect(onClose).not.toHaveBeenCalled();
    finishMotion();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Gone, it no longer takes the back key.
    screen.unmount();
    expect(pressBackKey()).toBe(false);
  });

  it('stays when it may not be dismissed, and gives the back key to onBack', () => {
    const onBack = jest.fn();
    const onClose = mountSheet({ dismissible: false, onBack });
    // 400 points is far past the closing distance, so only `dismissible` keeps the sheet open, and
    // it has to spring back to 0.
    drag(screen.getByText('标题'), 400);
    fireEvent.press(screen.getByRole('button', { name: '关闭详情' }));
    act(() => {
      expect(pressBackKey()).toBe(true);
    });
    finishMotion();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(translateY()).toBe(0);
  });
});

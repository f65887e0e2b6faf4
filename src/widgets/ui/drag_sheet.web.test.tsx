/*
 * Runs the sheet together with the overlay host in a browser-like document and sends real Escape
 * key events, to check that one key press closes one layer, from the top down.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DragSheet } from './drag_sheet';
import { confirmDialog, OverlayHost } from './overlay_host';

// The test renderer warns outside React Native's own test environment; this is one, on the web.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
  true;

const pressEscape = () =>
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });

describe('Escape on the web', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('works as the back key: the newest overlay closes first, then the sheet', async () => {
    const onClose = jest.fn();
    render(
      <>
        <DragSheet onClose={onClose} closeLabel="关闭详情">
          <Text>详情</Text>
        </DragSheet>
        <OverlayHost />
      </>,
    );
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmDialog({ title: '删除规则？', message: '无法恢复。', confirmLabel: '删除' });
    });

    pressEscape();
    // The dialog answers false without the fake clock moving.
    await expect(answer).resolves.toBe(false);
    // This is longer than the sheet's 200 ms slide, so had the first Escape reached the sheet as
    // well, `onClose` would have fired by now.
    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).not.toHaveBeenCalled();

    pressEscape();
    act(() => jest.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

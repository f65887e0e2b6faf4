/*
 * Drives the real overlay host through its imperative functions, then checks what is on screen and
 * what each promise resolves with. The functions find the host in a module-level list that it
 * joins in an effect on mount and leaves on unmount. A test therefore mounts the host before
 * opening anything, and the cases without a host rely on the library unmounting the previous
 * test's tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBackKey } from '../back_key';
import { confirmDialog, OverlayHost, showBottomSheet, showDialog, showToast } from './overlay_host';

function mountHost() {
  return render(<OverlayHost />);
}

describe('showToast', () => {
  // Faked before the host mounts, so the toast's timeout is set on the fake clock and moves only
  // when a test advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the shown toast at once and keeps the new one for its full 4 seconds', () => {
    mountHost();
    act(() => showToast('第一条'));
    expect(screen.getByText('第一条')).toBeTruthy();

    // The first toast was due to end at 4000 ms. Replaced at 1500, the second is due at 5500, so
    // the 3999 ms step below stops at 5499, well past the first one's end.
    act(() => jest.advanceTimersByTime(1500));
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();

    // The first toast's timer would have ended here; the second one stays.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('is taken away by a dialog that opens, while one shown over the dialog stays its time', () => {
    mountHost();
    act(() => showToast('重置失败，请稍后重试'));
    // `void` keeps the callback from returning the dialog's promise; act would otherwise turn
    // asynchronous and wait on a dialog that nobody closes.
    act(() => void showDialog(() => <Text>系统密码已重置</Text>));
    expect(screen.getByText('系统密码已重置')).toBeTruthy();
    expect(screen.queryByTestId('toast')).toBeNull();

    // The host drops a toast only at the moment a dialog opens, so one shown afterwards runs its
    // full time.
    act(() => showToast('系统密码 已复制'));
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('系统密码 已复制')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('stays over a bottom sheet that opens', () => {
    mountHost();
    act(() => showToast('请填写端口'));
    act(() => void showBottomSheet(() => <Text>弹层</Text>));
    expect(screen.getByText('弹层')).toBeTruthy();
    expect(screen.getByText('请填写端口')).toBeTruthy();
  });

  it('does nothing without a host', () => {
    expect(() => showToast('无处显示')).not.toThrow();
  });
});

describe('confirmDialog', () => {
  const ask = () =>
    confirmDialog({ title: '确认重启实例？', message: '重启期间无法访问。', confirmLabel: '重启' });

  // Each row holds a name, a way to close and the expected answer. The back key and the scrim
  // finish with undefined, which confirmDialog turns into false. The scrim is hidden from screen
  // readers, so its query has to include hidden elements.
  it.each([
    ['the back key', () => expect(pressBackKey()).toBe(true), false],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true })),
      false,
    ],
    ['取消', () => fireEvent.press(screen.getByText('取消')), false],
    ['the confirm button', () => fireEvent.press(screen.getByText('重启')), true],
  ])('closed by %s resolves %s', async (_road, closeIt, expected) => {
    mountHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ask();
    });
    expect(screen.getByText('确认重启实例？')).toBeTruthy();
    expect(screen.getByText('重启期间无法访问。')).toBeTruthy();
    act(() => closeIt());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('确认重启实例？')).toBeNull();
    // With the dialog gone the back key is no longer taken.
    expect(pressBackKey()).toBe(false);
  });

  it('resolves false when the host goes away while it is open', async () => {
    const { unmount } = mountHost();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = ask();
    });
    // The host's cleanup finishes every overlay still open, so the caller's await ends instead of
    // hanging.
    unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('resolves false without a host', async () => {
    await expect(ask()).resolves.toBe(false);
  });

  it('shows the confirm label in the error colour when dangerous', () => {
    mountHost();
    act(() => {
      void confirmDialog({
        title: '删除规则',
        message: '无法恢复。',
        confirmLabel: '删除',
        danger: true,
      });
    });
    expect(screen.getByText('删除')).toHaveStyle({ color: '#C82F23' });
    // "取消" is a text button like any other: the accent's text shade, not a muted grey.
    expect(screen.getByText('取消')).toHaveStyle({ color: '#8B6510' });
  });
});

describe('showBottomSheet', () => {
  it('resolves with the value it closes with, or undefined when dismissed', async () => {
    mountHost();
    let picked: Promise<number | undefined> | undefined;
    act(() => {
      picked = showBottomSheet<number>((close) => <Text onPress={() => close(12)}>1 年</Text>);
    });
    fireEvent.press(screen.getByText('1 年'));
    await expect(picked).resolves.toBe(12);

    act(() => {
      // This content ignores `close`, so the undefined can only come from the back key.
      picked = showBottomSheet<number>(() => <Text>内容</Text>);
    });
    act(() => {
      pressBackKey();
    });
    await expect(picked).resolves.toBeUndefined();
    expect(screen.queryByText('内容')).toBeNull();
  });

  it('shows a toast above an open sheet', () => {
    mountHost();
    act(() => {
      void showBottomSheet(() => <Text>弹层</Text>);
      // The reverse order of the earlier sheet test: here the toast comes second, in the same
      // batch of updates.
      showToast('请填写端口');
    });
    expect(screen.getByText('弹层')).toBeTruthy();
    expect(screen.getByText('请填写端口')).toBeTruthy();
  });
});

describe('showDialog', () => {
  it('gives the back key to onBack instead of closing, while a tap outside does nothing', async () => {
    mountHost();
    const onBack = jest.fn();
    let shown: Promise<unknown> | undefined;
    act(() => {
      // `onBack` is tried before `dismissible`, so the back key is still taken although the dialog
      // refuses to close.
      shown = showDialog(() => <Text>下载中</Text>, { dismissible: false, onBack });
    });
    act(() => {
      expect(pressBackKey()).toBe(true);
    });
    fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true }));
    // One call, from the back key alone: the press on the scrim neither closes the dialog nor
    // reaches `onBack`.
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('下载中')).toBeTruthy();
    // Unmounting is the only road left to settle the promise.
    screen.unmount();
    await expect(shown).resolves.toBeUndefined();
  });
});

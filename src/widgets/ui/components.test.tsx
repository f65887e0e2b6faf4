/*
 * Renders small UI pieces in isolation and checks what a user or a screen reader would meet:
 * visible text, roles and accessible names, enabled or busy state, and a few resolved styles.
 * Cases create their own jest.fn() handlers, so call checks do not carry over from one to the
 * next. Presses are often fired at a text inside the control; the event then climbs to the nearest
 * enabled handler, which exercises the real nesting of the rendered tree. Colours and sizes are
 * partly written as literals, so changing those design values means changing the expectations here
 * too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { theme } from '@/core/theme';

import { PrimaryButton, SecondaryButton, TextButton } from './buttons';
import { Chip } from './chip';
import { Icon } from './icon';
import { Pill, PillTone } from './pill';
import { SectionHeading } from './section_heading';
import { SoftCard } from './soft_card';
import { ErrorBox } from './states';
import { TextField } from './text_field';

describe('SectionHeading', () => {
  it('without subtitle or action shows only the title, taking the whole row', () => {
    render(<SectionHeading title="我的常用" />);
    // The check below climbs exactly two parents from this text, so an extra wrapper around the
    // title would make it count the children of a different element.
    const title = screen.getByText('我的常用');
    expect(screen.queryByRole('button')).toBeNull();
    // The title column is the row's only child.
    expect(title.parent?.parent?.children).toHaveLength(1);
  });

  it('with subtitle and action shows both', () => {
    const onPress = jest.fn();
    render(
      <SectionHeading
        title="我的常用"
        subtitle="改完立即生效"
        action={{ label: '编辑', onPress }}
      />,
    );
    expect(screen.getByText('改完立即生效')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('buttons', () => {
  // The three buttons share one contract here, so a prop renamed or dropped in one of them fails
  // its own row.
  it.each([
    ['PrimaryButton', PrimaryButton],
    ['SecondaryButton', SecondaryButton],
    ['TextButton', TextButton],
  ])('%s while busy shows a spinner instead of its label and ignores taps', (_name, Button) => {
    const onPress = jest.fn();
    render(<Button label="登录" busy onPress={onPress} />);
    // The visible label is gone, yet the lookups by role below still find the same word: the
    // accessible name has to be set apart from the rendered text.
    expect(screen.queryByText('登录')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '登录' })).toBeDisabled();
  });

  it('is at least 50 high with 16-point corners', () => {
    render(<PrimaryButton label="提交并支付" />);
    expect(screen.getByRole('button', { name: '提交并支付' })).toHaveStyle({
      minHeight: 50,
      borderRadius: 16,
    });
  });
});

describe('ErrorBox', () => {
  it('shows the message and runs the retry, a full-height outlined button', () => {
    const onRetry = jest.fn();
    render(<ErrorBox message="网络连接失败" onRetry={onRetry} />);
    expect(screen.getByText('网络连接失败')).toBeTruthy();
    const retry = screen.getByRole('button', { name: '重试' });
    expect(retry).toHaveStyle({ minHeight: 50, borderRadius: 16 });
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalled();
  });
});

describe('Pill', () => {
  // Backgrounds are spelled out while three of the text colours come from the theme, so a changed
  // ink follows along but a changed background fails its row.
  it.each([
    // The label takes the tone's text shade, dark enough to read on its background.
    [PillTone.success, '#EAF3E2', theme.colors.successInk],
    [PillTone.danger, '#FBEAE8', theme.colors.errorInk],
    [PillTone.info, '#EAF1FA', theme.colors.infoInk],
    [PillTone.soft, '#FFF7DE', '#6B6455'],
  ])('tone %s uses its colours', (tone, background, foreground) => {
    render(<Pill label="状态" tone={tone} testID="pill" />);
    expect(screen.getByText('状态')).toHaveStyle({ color: foreground, fontSize: 11 });
    expect(screen.getByTestId('pill')).toHaveStyle({ backgroundColor: background });
  });
});

describe('SoftCard', () => {
  it('is tappable as a whole only when given an action', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <SoftCard>
        <Text>内容</Text>
      </SoftCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Rerendering updates the mounted card instead of making a new one, so this also covers a card
    // that gains its action later.
    rerender(
      <SoftCard onPress={onPress}>
        <Text>内容</Text>
      </SoftCard>,
    );
    fireEvent.press(screen.getByText('内容'));
    expect(onPress).toHaveBeenCalled();
  });

  it('keeps the buttons of its footer beside its tap area, not inside it', () => {
    const onOpen = jest.fn();
    const onPay = jest.fn();
    render(
      <SoftCard
        onPress={onOpen}
        accessibilityLabel="订单"
        footer={<SecondaryButton label="去支付" onPress={onPay} />}
      >
        <Text>内容</Text>
      </SoftCard>,
    );
    const card = screen.getByRole('button', { name: '订单' });
    // A press runs only the nearest handler, so a silent `onOpen` below would not by itself rule
    // out a nested button. This search inside the card does.
    expect(within(card).queryByRole('button', { name: '去支付' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '去支付' }));
    expect(onPay).toHaveBeenCalled();
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('TextField', () => {
  it('keeps only digits when asked to', () => {
    const onChangeText = jest.fn();
    render(<TextField hint="手机号" digitsOnly onChangeText={onChangeText} />);
    // The hyphen and the space are dropped and the eleven digits keep their order; the handler
    // receives the filtered text, not what was typed.
    fireEvent.changeText(screen.getByPlaceholderText('手机号'), '138-0013 8000');
    expect(onChangeText).toHaveBeenCalledWith('13800138000');
  });
});

describe('Chip', () => {
  it('a disabled chip cannot be tapped', () => {
    const onPress = jest.fn();
    // `disabled` and `struck` are separate props: the first stops the tap, the second alone draws
    // the line through the label.
    render(<Chip label="Windows" disabled struck onPress={onPress} />);
    fireEvent.press(screen.getByText('Windows'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Windows')).toHaveStyle({ textDecorationLine: 'line-through' });
  });
});

describe('accessibility names', () => {
  it('a busy button is one busy button to screen readers, its spinner not a second progress bar', () => {
    render(<PrimaryButton label="登录" busy />);
    expect(screen.getByRole('button', { name: '登录' })).toBeBusy();
    // A spinner exposed with its own role would be announced beside the button, so the busy state
    // has to sit on the button only.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('an icon is hidden as decoration unless it is given what it says', () => {
    render(
      <>
        <Icon name="chevron-right" />
        <Icon name="support-agent" label="客服" />
      </>,
    );
    // Two icons are rendered and one is counted, which shows that the unnamed one is left out of
    // the accessibility tree.
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: '客服' })).toBeOnTheScreen();
  });

  it('a chip with a second line is named by both lines', () => {
    render(<Chip label="1 年" sublabel="8.5 折" onPress={() => undefined} />);
    // The name is label, full-width comma, sublabel; an ASCII comma here would not match.
    expect(screen.getByRole('button', { name: '1 年，8.5 折' })).toBeOnTheScreen();
  });
});

/*
 * Checks the captcha box in its loading, empty, undrawable and drawn states through one test ID,
 * its label and its taps. Icons are found as text such as "[refresh]", because tests draw each
 * icon as its bracketed name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CaptchaImage } from './captcha';

const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';

describe('CaptchaImage', () => {
  it('shows the refresh icon for an empty challenge and stays tappable', () => {
    const onPress = jest.fn();
    render(<CaptchaImage svg="" loading={false} onPress={onPress} />);
    expect(screen.getByText('[refresh]')).toBeTruthy();
    expect(screen.getByTestId('captcha-image')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('captcha-image'));
    // The second tap shows that the first did not leave the box disabled.
    fireEvent.press(screen.getByTestId('captcha-image'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // `%#` puts the row's index in the title instead of the whole SVG.
  it.each([[''], [SVG]])('ignores taps while loading (svg %#)', (svg) => {
    const onPress = jest.fn();
    render(<CaptchaImage svg={svg} loading onPress={onPress} />);
    fireEvent.press(screen.getByTestId('captcha-image'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByLabelText('验证码加载中')).toBeTruthy();
    expect(screen.queryByText('[refresh]')).toBeNull();
  });

  it('shows the refresh icon for a challenge that cannot be drawn', async () => {
    render(<CaptchaImage svg="<svg><g></svg" loading={false} onPress={jest.fn()} />);
    // Awaited because the renderer is loaded lazily; hidden elements are included because the
    // fallback icon sits inside the drawing's aria-hidden wrapper.
    expect(await screen.findByText('[refresh]', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws the challenge inside the box and refreshes on tap', () => {
    const onPress = jest.fn();
    render(<CaptchaImage svg={SVG} loading={false} onPress={onPress} width={140} height={48} />);
    expect(screen.getByTestId('captcha-image')).toHaveStyle({
      width: 140,
      height: 48,
      borderRadius: 12,
    });
    expect(screen.queryByText('[refresh]')).toBeNull();
    fireEvent.press(screen.getByTestId('captcha-image'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

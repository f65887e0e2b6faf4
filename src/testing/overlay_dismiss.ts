import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBackKey } from '@/widgets/back_key';

import { settle } from './render_screen';

/** Tries the two accidental ways out of an open dialog: the back key and a tap beside it. */
export async function tryAccidentalDismiss(): Promise<void> {
  act(() => void pressBackKey());
  fireEvent.press(screen.getByTestId('overlay-scrim', { includeHiddenElements: true }));
  await settle();
}

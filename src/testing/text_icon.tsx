import { Text } from 'react-native';

import { type IconGlyphProps } from '@/widgets/ui/icon_glyph';

// Stands in for the icon drawing in tests (jest.setup.ts): each icon shows as its name in
// brackets, e.g. "[close]", so tests can find it by text.
export const IconGlyph = ({ name }: IconGlyphProps) => <Text>{`[${name}]`}</Text>;

import { Text } from 'react-native';

// Stands in for the icon font in tests: each icon shows as its name in brackets, e.g. "[close]".
// Use: jest.mock('@expo/vector-icons/MaterialIcons', () => jest.requireActual('@/testing/text_icon'));

const TextIcon = ({ name }: { name: string }) => <Text>{`[${name}]`}</Text>;
TextIcon.loadFont = async () => undefined;

export default TextIcon;

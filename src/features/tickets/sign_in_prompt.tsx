/*
 * Fills the place of a list with a lock, the given text and one button. It keeps no state and
 * starts no sign-in itself; the tap goes to onSignIn, so the caller decides what follows.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, PrimaryButton } from '@/widgets/ui';

interface SignInPromptProps {
  text: string;
  onSignIn(): void;
}

/** In place of a list when the cloud sign-in was refused: a lock, why, and "去登录". */
export function SignInPrompt({ text, onSignIn }: SignInPromptProps) {
  return (
    <View style={styles.box}>
      <Icon name="lock-outline" size={40} color={theme.colors.mutedText} />
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label="去登录" onPress={onSignIn} style={styles.button} />
    </View>
  );
}

/**
 * The box takes the height its parent leaves and centres its content there.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing.md,
    paddingVertical: 64,
    paddingHorizontal: theme.spacing.xxl,
  },
  text: { fontSize: theme.fontSizes.body, color: theme.colors.mutedInk, textAlign: 'center' },
  button: { minWidth: 160, marginTop: theme.spacing.sm },
});

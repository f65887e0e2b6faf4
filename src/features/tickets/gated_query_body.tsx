import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/core/error_text';
import { theme } from '@/core/theme';
import { type useCloudGate } from '@/features/login/cloud_gate';
import { ErrorBox, LoadingBox } from '@/widgets/ui';

import { SignInPrompt } from './sign_in_prompt';

interface GatedQueryBodyProps {
  gate: ReturnType<typeof useCloudGate>;
  /** The prompt's line when the sign-in was refused. */
  signInText: string;
  query: { isPending: boolean; isError: boolean; error: unknown };
  failureText: string;
  /** What the loaded data shows: its list, or the screen's empty state. */
  children: ReactElement;
}

/**
 * The body of a screen of one cloud query: the sign-in prompt, loading, the failure with a retry
 * (which signs in again when needed), or the loaded body.
 */
export function GatedQueryBody({
  gate,
  signInText,
  query,
  failureText,
  children,
}: GatedQueryBodyProps) {
  if (gate.access === 'refused') return <SignInPrompt text={signInText} onSignIn={gate.enter} />;
  if (gate.access === 'checking' || query.isPending) return <LoadingBox height={160} />;
  if (query.isError) {
    return (
      <View style={styles.pad}>
        <ErrorBox message={errorText(query.error, failureText)} onRetry={gate.enter} />
      </View>
    );
  }
  return children;
}

const styles = StyleSheet.create({
  pad: { padding: theme.spacing.page },
});

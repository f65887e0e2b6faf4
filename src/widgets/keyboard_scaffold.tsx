import { KeyboardAvoidingView, StyleSheet } from 'react-native';

import { PageScaffold, type PageScaffoldProps } from './ui';

/** A screen with typing at its foot (a reply bar, a form): the body rises with the keyboard. */
export function KeyboardScaffold(props: PageScaffoldProps) {
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <PageScaffold {...props} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});

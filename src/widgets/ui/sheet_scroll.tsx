import { type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

import { useInsets } from './page_scaffold';

/** The scrolling body of a drag sheet, its end clear of the gesture bar. */
export function SheetScroll({ children }: { children: ReactNode }) {
  const insets = useInsets();
  return (
    <ScrollView
      contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + theme.spacing.xxl }]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: theme.spacing.xl },
});

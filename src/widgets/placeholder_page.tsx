/*
 * Draws a titled, scrollable page around a "功能即将上线" notice. The same title goes to the page
 * scaffold and to the notice box, and children, if given, follow the notice inside the scroll
 * view.
 */
import { type ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

import { EmptyBox, type IconName, PageScaffold } from './ui';

export interface PlaceholderPageProps {
  title: string;
  icon: IconName;
  children?: ReactNode;
}

/** A titled page for a tab whose screen is still being built. */
export function PlaceholderPage({ title, icon, children }: PlaceholderPageProps) {
  return (
    <PageScaffold title={title}>
      <ScrollView contentContainerStyle={styles.body}>
        <EmptyBox title={title} subtitle="功能即将上线" icon={icon} />
        {children}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  body: { padding: theme.spacing.page, gap: theme.spacing.md },
});

/*
 * Opens a dialog for one announcement and reports it as read in the background. Only the dialog is
 * awaited, so the returned promise does not depend on the server's answer.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { type ApiClient } from '@/core/api_client';
import { dateTimeText } from '@/core/format';
import { type Announcement } from '@/core/models/announcements';
import { theme } from '@/core/theme';
import { DialogFrame, showDialog, TextButton } from '@/widgets/ui';

/**
 * Shows the announcement until "知道了" and marks it read on the server meanwhile, without waiting
 * and without a word when that fails: the announcement's `read` stays as it was loaded.
 */
export async function showAnnouncementDialog(
  api: Pick<ApiClient, 'readAnnouncement'>,
  announcement: Announcement,
): Promise<void> {
  // Calling from inside `then` turns even a synchronous throw into a rejection, so the one catch
  // covers both and the dialog still opens.
  Promise.resolve()
    .then(() => api.readAnnouncement(announcement.id))
    .catch(() => undefined);
  await showDialog<void>((close) => (
    <AnnouncementBody announcement={announcement} onClose={() => close()} />
  ));
}

function AnnouncementBody({
  announcement,
  onClose,
}: {
  announcement: Announcement;
  onClose(): void;
}) {
  // The hook follows rotation and resizing. The content scrolls within half the window, 400 of a
  // height of 800, which leaves room for the title and the button.
  const { height } = useWindowDimensions();
  return (
    <DialogFrame
      title={announcement.title}
      actions={<TextButton label="知道了" onPress={onClose} />}
    >
      <Text style={styles.meta}>
        {`${announcement.levelLabel} · ${dateTimeText(announcement.shownTime)}`}
      </Text>
      <ScrollView style={{ maxHeight: height * 0.5 }} testID="announcement-content">
        <Text style={styles.content} selectable>
          {announcement.content || '暂无内容'}
        </Text>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * The line height follows the font size: a body size of 15 would give 24.
 */
const styles = StyleSheet.create({
  meta: {
    fontSize: theme.fontSizes.small,
    color: theme.colors.mutedInk,
    marginTop: -4,
    marginBottom: theme.spacing.md,
  },
  content: {
    fontSize: theme.fontSizes.body,
    lineHeight: theme.fontSizes.body * 1.6,
    color: theme.colors.text,
  },
});

/*
 * Shows a bottom sheet with one card for each way to attach something and resolves with the chosen
 * one. The caller passes that value to attachAndSend, which opens the matching picker.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { Icon, type IconName, showBottomSheet, SoftCard } from '@/widgets/ui';

import type { AttachChoice } from './chat_actions';

/**
 * The array order is the order on the sheet. `choice` is both the key of the card and the value
 * returned, so it must be unique; attachAndSend treats "file" separately and hands the other two
 * on as the photo source.
 */
const CHOICES: readonly { choice: AttachChoice; label: string; icon: IconName }[] = [
  { choice: 'camera', label: '拍照', icon: 'photo-camera' },
  { choice: 'library', label: '相册', icon: 'photo-library' },
  { choice: 'file', label: '文件', icon: 'attach-file' },
];

/** "拍照", "相册" or "文件"; undefined when the sheet is dismissed. */
export function chooseAttachment(): Promise<AttachChoice | undefined> {
  return showBottomSheet<AttachChoice>((close) => (
    <View style={styles.sheet}>
      {CHOICES.map(({ choice, label, icon }) => (
        <SoftCard
          key={choice}
          padding={14}
          radius={16}
          onPress={() => close(choice)}
          accessibilityLabel={label}
        >
          <View style={styles.row}>
            <Icon name={icon} size={22} color={theme.colors.accent} />
            <Text style={styles.label}>{label}</Text>
          </View>
        </SoftCard>
      ))}
    </View>
  ));
}

const styles = StyleSheet.create({
  sheet: { gap: theme.spacing.sm, paddingBottom: theme.spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  label: { fontSize: theme.fontSizes.button, color: theme.colors.text },
});

/*
 * Collects a new system password, starting from a random proposal that the user can edit, replace
 * or unmask. The exported function mounts the component through showDialog and passes on its close
 * callback, which the form hook receives along with a check of the current text. Password and mask
 * live in component state, so each opening starts masked with its own proposal.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { useScreenCaptureBlock } from '@/widgets/screen_capture';
import { IconButton, showDialog, TextField } from '@/widgets/ui';

import { type FormClose, FormDialog, useDialogForm } from './form_dialog';
import { randomPassword } from './random_password';
import { checkNewPassword, CLEAR_PASSWORD_INPUT } from './tool_input';

function ResetPasswordDialog({ close }: { close: FormClose<string> }) {
  // The generator is wrapped in a function so that it runs for the first render only; a direct
  // call would make and discard a password on each keystroke.
  const [password, setPassword] = useState(() => randomPassword());
  const [obscure, setObscure] = useState(true);
  // The check is a new closure on each render, so it reads the password of that render, edited or
  // generated.
  const form = useDialogForm(close, () => checkNewPassword(password));
  // Shown in clear, the password keeps the screen out of screenshots.
  useScreenCaptureBlock(!obscure);

  return (
    <FormDialog title="重置系统密码" confirmLabel="确认重置" form={form}>
      <TextField
        label="新密码"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscure}
        maxLength={128}
        {...CLEAR_PASSWORD_INPUT}
        // A masked field keeps the ordinary keyboard; "visible-password" would show it anyway.
        keyboardType={obscure ? 'default' : 'visible-password'}
        trailing={
          <View style={styles.trailing}>
            <IconButton
              icon={obscure ? 'visibility' : 'visibility-off'}
              label={obscure ? '显示密码' : '隐藏密码'}
              size={20}
              color={theme.colors.mutedText}
              onPress={() => setObscure((masked) => !masked)}
            />
            <IconButton
              icon="casino"
              label="随机生成"
              size={20}
              color={theme.colors.mutedText}
              onPress={() => {
                // Replaces whatever was typed and leaves the mask as it is.
                setPassword(randomPassword());
                // A message still on screen would refer to the text just replaced.
                form.clearError();
              }}
            />
          </View>
        }
      />
      <Text style={styles.note}>重置会立即生效，旧密码失效；请保存新密码。</Text>
    </FormDialog>
  );
}

/** Proposes a fresh random password the user may edit; resolves with it, or undefined. */
export function showResetPasswordDialog(): Promise<string | undefined> {
  return showDialog<string>((close) => <ResetPasswordDialog close={close} />);
}

const styles = StyleSheet.create({
  trailing: { flexDirection: 'row', marginRight: -8 },
  note: { fontSize: theme.fontSizes.small, color: theme.colors.mutedInk, lineHeight: 18 },
});

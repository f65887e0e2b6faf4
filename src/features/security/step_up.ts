import { showToast } from '@/widgets/ui';

import { appLock, checkText } from './app_lock';

const UNAVAILABLE_HINT = '。可在「我的 › 安全」中关闭应用锁';

/**
 * With the app lock on, the device's check right before a dangerous action (`action` names it:
 * "关机", "重装系统"); true when the action may run. With the lock off it asks nothing. An
 * action refused says why in a toast.
 */
export async function stepUp(action: string): Promise<boolean> {
  const outcome = await appLock().stepUp(`验证身份以${action}`);
  if (outcome === 'off' || outcome === 'success') return true;
  const text = checkText(outcome);
  if (outcome === 'unavailable') showToast(text + UNAVAILABLE_HINT);
  else if (outcome === 'lockout') showToast(text);
  else showToast(`${text}，未执行${action}`);
  return false;
}

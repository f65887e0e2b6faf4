import { NativeBridge } from '@/core/native_bridge';
import { UpdateService } from '@/core/update_service';
import { showToast } from '@/widgets/ui';

import { showDownloadDialog } from './download_dialog';
import { showUpdatePrompt } from './update_prompt';

interface UpdateContext {
  /** Whether the screen that asked is still shown. */
  isShown(): boolean;
}

interface CheckOptions {
  /** Asked for by the user: the outcome is told even when there is nothing new. */
  manual?: boolean;
  service?: UpdateService;
}

// One flow at a time: the silent check at start-up and a tap on "检查更新" must not stack prompts.
let running = false;

/** Checks the manifest, offers a newer version and runs its download. Never fails. */
export async function checkForUpdates(
  context: UpdateContext,
  { manual = false, service = new UpdateService() }: CheckOptions = {},
): Promise<void> {
  if (running) return;
  running = true;
  try {
    const app = await NativeBridge.appInfo();
    const info = await service.check(app.versionCode);
    if (!context.isShown()) return;
    if (!info) {
      if (manual) showToast(`已是最新版本 ${app.versionName}`);
      return;
    }
    const go = await showUpdatePrompt(info, app.versionName);
    if (!go || !context.isShown()) return;
    await showDownloadDialog(info, app.cacheDir, service);
  } catch {
    if (manual && context.isShown()) showToast('检查更新失败，请稍后重试');
  } finally {
    running = false;
  }
}

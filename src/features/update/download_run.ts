import { NativeBridge } from '@/core/native_bridge';
import { type UpdateInfo, type UpdateService } from '@/core/update_service';

/** What the download dialog shows. */
export interface DownloadState {
  /** 0 to 1. */
  progress: number;
  error: string | null;
  installing: boolean;
}

export const DOWNLOAD_START: DownloadState = { progress: 0, error: null, installing: false };

/** The text an update failure shows. */
function updateErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message.replace('Exception: ', '');
  return '更新失败';
}

/**
 * One package download and its hand-over to the installer, restartable. After `cancel` or
 * `dispose` it reports nothing more, and the running transfer is stopped (its file deleted).
 */
export class DownloadRun {
  private running: AbortController | null = null;
  private state: DownloadState = DOWNLOAD_START;
  private disposed = false;

  constructor(
    private readonly info: UpdateInfo,
    private readonly cacheDir: string,
    private readonly service: UpdateService,
    private readonly onChange: (state: DownloadState) => void,
    /** Called once the installer has taken the package. */
    private readonly onInstalled: () => void,
  ) {}

  private set(next: Partial<DownloadState>, run: AbortController) {
    if (this.disposed || this.running !== run) return;
    this.state = { ...this.state, ...next };
    this.onChange(this.state);
  }

  /** Starts from the beginning; a transfer still running is stopped first. */
  async start(): Promise<void> {
    this.running?.abort();
    const run = new AbortController();
    this.running = run;
    this.set(DOWNLOAD_START, run);
    try {
      const file = await this.service.download(
        this.info,
        this.cacheDir,
        (received, total) => {
          if (total <= 0) return;
          const next = Math.min(1, received / total);
          // One redraw per whole percent is enough.
          if (Math.floor(next * 100) !== Math.floor(this.state.progress * 100)) {
            this.set({ progress: next }, run);
          }
        },
        run.signal,
      );
      if (this.disposed || this.running !== run) return;
      this.set({ installing: true }, run);
      await NativeBridge.installApk(file);
      if (!this.disposed && this.running === run) this.onInstalled();
    } catch (error) {
      this.set({ error: updateErrorText(error) }, run);
    } finally {
      if (this.running === run) this.running = null;
    }
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Stops for good: nothing is reported any more. */
  dispose(): void {
    this.disposed = true;
    this.running?.abort();
    this.running = null;
  }
}

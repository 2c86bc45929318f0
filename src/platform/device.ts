/** Thrown when the media volume cannot be set (the app lacks the system-settings permission). */
export class VolumeRefused extends Error {
  override readonly name = 'VolumeRefused';
  constructor(reason = '没有修改系统设置的权限') {
    super(reason);
  }
}

export interface Device {
  /** Sets the media volume; rejects with `VolumeRefused` when the system refuses. The run's `signal` ends it at once. */
  setMediaVolume(level: number, signal?: AbortSignal): Promise<void>;
  /** Keeps the screen on, dimmed, for `ms`; the hold lapses by itself after that. */
  keepScreenOn(ms: number): void;
  /** Releases the hold; releasing one that is already released does nothing. */
  releaseScreen(): void;
}

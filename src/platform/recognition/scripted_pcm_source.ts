import type { PcmCapture, PcmChunk, PcmFormat, PcmHandlers, PcmSource } from './pcm';

/**
 * A microphone for tests: it delivers exactly the audio a test pushes, and records what the
 * client asked of it.
 */
export class ScriptedPcmSource implements PcmSource {
  /** Formats asked for, one per start. */
  readonly starts: PcmFormat[] = [];
  /** Captures begun and not yet stopped. */
  open = 0;
  /** Set to make the next start fail as a refused microphone would. */
  failNextStart?: Error;
  private handlers?: PcmHandlers;
  private pendingStart?: () => void;
  /** Set to make starts wait for `releaseStart()`. */
  holdStarts = false;

  async start(format: PcmFormat, handlers: PcmHandlers): Promise<PcmCapture> {
    this.starts.push(format);
    if (this.holdStarts) await new Promise<void>((resolve) => (this.pendingStart = resolve));
    const failure = this.failNextStart;
    if (failure) {
      this.failNextStart = undefined;
      throw failure;
    }
    this.handlers = handlers;
    this.open++;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.open--;
        if (this.handlers === handlers) this.handlers = undefined;
      },
    };
  }

  releaseStart(): void {
    this.pendingStart?.();
    this.pendingStart = undefined;
  }

  /** True while a capture is running. */
  get capturing(): boolean {
    return this.handlers !== undefined;
  }

  /** Delivers samples to the running capture, in chunks of `chunkFrames`. */
  push(chunk: PcmChunk, chunkFrames = 1024): void {
    const step = chunkFrames * chunk.channels;
    for (let i = 0; i < chunk.samples.length; i += step) {
      const handlers = this.handlers;
      if (!handlers) return;
      handlers.onChunk({ ...chunk, samples: chunk.samples.subarray(i, i + step) });
    }
  }

  fail(error: Error): void {
    this.handlers?.onError(error);
  }
}

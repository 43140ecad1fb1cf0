/** The tune the recognition stand-in names for any sound: these fake microphones play a tone. */
export const SOUND_TUNE = 'copper-lanterns';

export type EngineName = 'firefox' | 'webkit';

/** One page of a browser, as the engine page object needs it; every engine offers this much. */
export interface EnginePage {
  goto(url: string): Promise<void>;
  /** Calls `fn` (a function's source text) in the page with JSON arguments; its promise is awaited. */
  evaluate<T>(fn: string, ...args: unknown[]): Promise<T>;
  /** A real pointer click at the middle of the first element that `selector` matches. */
  click(selector: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** The page's console lines so far (in WebKit: since the last `goto`). */
  consoleLines(): Promise<string[]>;
  /** Uncaught errors of the page so far (in WebKit: since the last `goto`). */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface PageOptions {
  /** False: a browser without any audio output (only Firefox can be made so). */
  audioOutput?: boolean;
}

/** A browser engine started for one test worker. */
export interface Engine {
  readonly name: EngineName;
  newPage(options?: PageOptions): Promise<EnginePage>;
  close(): Promise<void>;
}

/** Waits for a process to exit, for at most `ms`; true when it did. */
export function exited(
  child: {
    exitCode: number | null;
    signalCode: string | null;
    once: (event: 'exit', listener: () => void) => unknown;
  },
  ms: number,
): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** The process-wide logger. `Log()` hands out the one instance; there is never a second. */
export interface Logger {
  /** Deliberately silent: the network layer calls it for every reply. */
  debug(message: unknown, value?: unknown): string;
}

let instance: Logger | undefined;

function create(): Logger {
  return { debug: () => '' };
}

export function Log(): Logger {
  instance ??= create();
  return instance;
}

/** Made once at start-up; a later call returns the same logger. */
Log.init = function init(): Logger {
  return Log();
};

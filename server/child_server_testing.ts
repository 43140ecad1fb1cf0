// A form of the server started as a command of its own, as a deployment starts it, for tests
// that run it from outside.
import { spawn } from 'node:child_process';

export interface ChildServer {
  /** What `serving` matched in the command's output: where it serves. */
  serving: RegExpExecArray;
  /** Ends the command and every process it started. */
  close(): Promise<void>;
  /** The lines of its standard output so far. */
  lines(): string[];
}

/**
 * Runs the command in a process group of its own and resolves once its output matches
 * `serving`; rejects with the output's tail if it cannot start or ends before that.
 */
export function startChildServer(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; serving: RegExp },
): Promise<ChildServer> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    // Its own process group, so that closing it ends the command's children too.
    detached: true,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
  };
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  const lines = () => stdout.split('\n').filter(Boolean);
  return new Promise((resolve, reject) => {
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-8000);
      const serving = options.serving.exec(output);
      if (serving) resolve({ serving, close, lines });
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    void exited.then(() =>
      reject(
        new Error(
          `${[command, ...args].join(' ')} ended before it served (exit ${child.exitCode}):\n${output}`,
        ),
      ),
    );
  });
}

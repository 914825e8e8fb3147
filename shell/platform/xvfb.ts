// A virtual X display for hosts without one (CI, servers): Xvfb picks a free display number
// itself and tells it through -displayfd, so parallel starts never race for a number.

import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** The display name, e.g. ":12". */
  name: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts Xvfb with one screen of the given size; fails after 10 s without a display. */
export function startXvfb(width = 1920, height = 1080, executable = 'Xvfb'): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const proc = spawn(executable, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-ac'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const fail = (message: string) => {
      clearTimeout(timer);
      proc.kill('SIGKILL');
      reject(new Error(message));
    };
    const timer = setTimeout(() => fail(`Xvfb did not start within 10 s. ${err.trim()}`), 10_000);
    proc.once('error', (e) => fail(`Xvfb could not be started: ${e.message}`));
    proc.stderr!.on('data', (d) => (err = (err + d).slice(-2000)));
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const stop = () =>
        new Promise<void>((done) => {
          if (proc.exitCode !== null || proc.signalCode !== null) return done();
          proc.once('exit', () => done());
          proc.kill('SIGTERM');
          setTimeout(() => proc.kill('SIGKILL'), 2000).unref();
        });
      resolve({ name: `:${m[1]}`, process: proc, stop });
    });
    proc.once('exit', (code) => {
      if (!/^\d+\n/.test(out)) fail(`Xvfb exited (${code}) before its display was ready. ${err.trim()}`);
    });
  });
}

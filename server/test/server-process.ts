/*
 * Starts the CLI as a child process and resolves once its standard output names the address it
 * serves at. Both output streams are gathered in one string, which also goes into the error when
 * the process exits before that.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CLI = fileURLToPath(new URL('../src/cli.ts', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /**
   * Null when a signal such as SIGKILL ended the process.
   */
  exited: Promise<number | null>;
}

/** Runs `mensora-server serve` as its own process (for kill and restart tests). */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // Later entries win, so the caller's `env` overrides these defaults and the inherited
  // environment. Port 0 lets the system pick a free one.
  const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', CLI, 'serve'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (data: Buffer) => {
      output += String(data);
      // Searches all output so far, since a chunk can end in the middle of the words looked for.
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (output += String(d)));
    // `exited` never rejects: it resolves with the exit code
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { url, child, output: () => output, exited };
}

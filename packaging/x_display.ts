// A virtual X display for the tests that need a real window: Xvfb on a free display number.

import { spawn, type ChildProcess } from 'node:child_process';

export async function startXvfb(size = '1280x720'): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb did not start')), 10_000);
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(`:${text.trim()}`);
      }
    });
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code})`)));
  });
  return { child, display };
}

// Memory of whole processes, as the system counts it: the PSS of the renderer that draws a
// browser's page and the RSS of any process, read from /proc (Linux).

import { readFile } from 'node:fs/promises';
import type { DevtoolsSession } from './bare_browser.ts';

async function statusField(path: string, field: string): Promise<number> {
  const text = await readFile(path, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(text);
  if (!match) throw new Error(`${path} has no ${field}`);
  return Number(match[1]) * 1024;
}

/** Proportional set size: private pages in full, shared ones divided among their users. */
export const pssBytes = (pid: number) => statusField(`/proc/${pid}/smaps_rollup`, 'Pss');

export const rssBytes = (pid: number) => statusField(`/proc/${pid}/status`, 'VmRSS');

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/**
 * The renderer of a browser's one web page: Chromium runs more (a spare one, its own UI's), and
 * only the page's has done work; the most CPU time picks it out. `browser` is the browser's own
 * DevTools session.
 */
export async function pageRendererPid(browser: DevtoolsSession): Promise<number> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] };
  const names = await processNames(browser);
  const renderers = processInfo.filter((p) => p.type === 'renderer' && names.get(p.id) === 'Renderer');
  const busiest = renderers.sort((a, b) => b.cpuTime - a.cpuTime)[0];
  if (!busiest) throw new Error('no renderer process found');
  return busiest.id;
}

/** The part of a DevTools session a trace needs: Playwright's or the bench's own. */
export interface TraceSession {
  send(method: string, params?: Record<string, unknown>): Promise<object>;
  once(event: string, listener: (e: { stream?: string }) => void): unknown;
}

interface StreamChunk {
  data: string;
  base64Encoded?: boolean;
  eof: boolean;
}

/** Ends a trace started with `transferMode: 'ReturnAsStream'` and reads it whole. */
export async function endTrace(cdp: TraceSession): Promise<string> {
  const complete = new Promise<string>((done) =>
    cdp.once('Tracing.tracingComplete', (e) => done(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as StreamChunk;
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return text;
}

/** Chromium's own names of its processes ("Renderer", "WebUI Top Renderer", …) by PID. */
async function processNames(cdp: DevtoolsSession): Promise<Map<number, string>> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'] },
  });
  // A light dump has every process write its name into the trace.
  await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'light' });
  const text = await endTrace(cdp);
  const parsed = JSON.parse(text) as
    | { traceEvents?: { ph: string; pid: number; name: string; args?: { name?: string } }[] }
    | { ph: string; pid: number; name: string; args?: { name?: string } }[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const names = new Map<number, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'process_name') names.set(e.pid, e.args?.name ?? '');
  return names;
}

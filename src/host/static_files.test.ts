/*
 * Runs a real host over a throwaway directory and checks what it answers to requests for static
 * files. One host, started before the first test and closed after the last, serves all the tests,
 * which only read from it. Requests go through `get`, which resolves with the status, headers and
 * whole body once the response has ended.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';

let dir: string;
let host: RunningHost;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-static-'));
  await mkdir(join(dir, 'app', 'assets'), { recursive: true });
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html>');
  await writeFile(join(dir, 'app', 'assets', 'main-abc.js'), 'export {}');
  // Sits beside the served `app` directory, one step up, so a path that escapes would reach it and
  // its text would show in the answer.
  await writeFile(join(dir, 'outside.txt'), 'private');
  // Port 0 lets the system pick a free port; `host.port` then holds the real one.
  host = await startHost({ port: 0, dataDir: join(dir, 'data'), appDir: join(dir, 'app') });
});

afterAll(async () => {
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

/** A raw request, so neither the path nor Host is normalised by a client. */
function get(path: string, hostHeader = `127.0.0.1:${host.port}`) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      httpRequest({ host: '127.0.0.1', port: host.port, path, headers: { Host: hostHeader } })
        .on('response', (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        })
        .on('error', reject)
        .end();
    },
  );
}

describe('static files', () => {
  it('serves index.html for / without caching it', async () => {
    const answer = await get(`/?secret=${host.secret}`);
    expect(answer).toMatchObject({ status: 200, body: '<!doctype html>' });
    expect(answer.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
  });

  it('serves assets with their content type', async () => {
    const answer = await get('/assets/main-abc.js');
    expect(answer).toMatchObject({ status: 200, body: 'export {}' });
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  // The encoded cases climb only once decoded: `/assets/..%2f..%2foutside.txt` becomes two steps
  // up from assets, which lands on outside.txt. `/assets` exists but is a directory, so it gets
  // the same 404 as a missing name.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/..\\outside.txt',
    '/assets',
    '/nope',
  ])('serves nothing for %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('private');
  });

  it('refuses a request naming another host', async () => {
    expect((await get('/', `localhost:${host.port}`)).status).toBe(403);
  });
});

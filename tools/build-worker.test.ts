/*
 * Builds the decode worker's bundle once and checks it in two ways: by running its text in a bare
 * VM context and exchanging messages with it, and by comparing it with the file the writer leaves
 * on disk. The helper gives the script a small `self` that keeps its message listener and collects
 * what it posts, so a test can send and then read the answers at once.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { buildDecodeWorker, writeDecodeWorker } from './build-worker';

/** Runs the bundle in a bare context that offers only what a Web Worker scope does. */
function startInWorkerScope(source: string) {
  const answers: unknown[] = [];
  let onMessage: ((event: { data: unknown }) => void) | undefined;
  const self = {
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      if (type === 'message') onMessage = listener;
    },
    postMessage: (message: unknown) => answers.push(message),
  };
  // The context holds these two names beside the language's own globals, so a bundle that called
  // `require` would throw here.
  runInNewContext(source, { self, TextDecoder });
  return {
    answers,
    send: (data: unknown) => onMessage!({ data }),
  };
}

describe('the decode worker bundle', () => {
  let source: string;
  beforeAll(async () => {
    source = await buildDecodeWorker();
  });

  test('is one script that runs without require, process or modules', () => {
    expect(source).not.toMatch(/\brequire\(|^\s*import[\s{]|^\s*export\s/m);
    const worker = startInWorkerScope(source);
    // The Id is beyond 2^53, where a plain number would lose digits; it has to come back as an
    // exact bigint.
    const bytes = new TextEncoder().encode('{"Status":200,"Data":[{"Id":12345678901234567890}]}');
    worker.send({ id: 1, kind: 'json', bytes });
    worker.send({ id: 2, kind: 'utf8', bytes: new Uint8Array([0xc3, 0xbc]) });
    // 0xc3 opens a two-byte sequence: with 0xbc it is "ü", alone it is malformed and must be
    // refused.
    worker.send({ id: 3, kind: 'utf8', bytes: new Uint8Array([0xc3]) });
    worker.send({ id: 4, kind: 'json', bytes: new TextEncoder().encode('[1') });
    // JSON.stringify throws on a bigint, so the replacer turns 200n into the text "200n" first.
    expect(
      JSON.parse(JSON.stringify(worker.answers, (_k, v) => (typeof v === 'bigint' ? `${v}n` : v))),
    ).toEqual([
      { id: 1, ok: true, value: { Status: '200n', Data: [{ Id: '12345678901234567890n' }] } },
      { id: 2, ok: true, value: 'ü' },
      { id: 3, ok: false, error: { name: 'TypeError', message: expect.any(String) } },
      { id: 4, ok: false, error: { name: 'SyntaxError', message: expect.any(String) } },
    ]);
  });

  test('is written where the web build asks, creating the folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'nuva-worker-'));
    try {
      const outFile = join(folder, 'dist', 'decode-worker.js');
      await writeDecodeWorker(outFile);
      expect(await readFile(outFile, 'utf8')).toBe(source);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

/*
 * Checks that errors keep their identity across the worker boundary and that the decode client
 * survives workers that stop, fail to start or refuse a message. The client tests hand
 * `DecodeClient` a spawn function of their own: real threads running a small echo script, a start
 * that throws once, or a port faked in memory. Counters of starts and a log of hold calls expose
 * what the client does inside. Several tests wait one macrotask, because the client starts workers
 * and posts messages from promise callbacks.
 */
import { Worker } from 'node:worker_threads';

import { DecodeClient, reviveError, serializeError, type SpawnWorker } from './protocol';

describe('errors across the worker boundary', () => {
  test.each([
    new TypeError('bad bytes'),
    new SyntaxError('Unexpected token at offset 3'),
    new RangeError('too deep'),
    new Error('plain'),
  ])('%p keeps its class and message', (original) => {
    // structuredClone puts the serialized form through the same kind of copying a worker message
    // gets, so a form that cannot be cloned would fail here.
    const revived = reviveError(structuredClone(serializeError(original)));
    expect(revived).toBeInstanceOf(original.constructor);
    expect(revived.name).toBe(original.name);
    expect(revived.message).toBe(original.message);
  });

  test.each([
    [
      'a custom error',
      Object.assign(new Error('custom'), { name: 'JsonError' }),
      'JsonError',
      'custom',
    ],
    ['a thrown string', 'oops', 'Error', 'oops'],
    [
      'a name from the prototype chain',
      Object.assign(new Error('x'), { name: 'toString' }),
      'toString',
      'x',
    ],
  ])('%s becomes an Error with the same name and message', (_case, thrown, name, message) => {
    const revived = reviveError(serializeError(thrown));
    // Compares the constructor exactly, since an instance check would also accept subclasses. The
    // 'toString' row guards the lookup by name: on a plain object that name finds an inherited
    // function, which must not be taken for an error class.
    expect(revived.constructor).toBe(Error);
    expect(revived).toMatchObject({ name, message });
  });
});

/**
 * Real worker threads whose behaviour each test chooses: they echo the
 * bytes' length, and stop the thread when asked for JSON.
 */
function echoWorkers(): { spawn: SpawnWorker; started: () => number } {
  let started = 0;
  // In a worker thread process.exit ends only that thread, so a 'json' request stops the worker
  // with code 7 and leaves the test process running.
  const source = `
    const { parentPort } = require('node:worker_threads');
    parentPort.on('message', ({ id, kind, bytes }) => {
      if (kind === 'json') process.exit(7);
      parentPort.postMessage({ id, ok: true, value: bytes.length });
    });`;
  const spawn: SpawnWorker = (events) => {
    started++;
    const worker = new Worker(source, { eval: true });
    // The callbacks can be passed without their object because the client builds them as arrow
    // functions.
    worker.on('message', events.onResponse);
    worker.on('exit', (code) => events.onFailure(new Error(`stopped with ${code}`)));
    worker.unref();
    return {
      postMessage: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
      terminate: () => void worker.terminate(),
    };
  };
  return { spawn, started: () => started };
}

describe('the decode client', () => {
  test('a worker that stops fails the waiting requests, and the next request starts a new one', async () => {
    const workers = echoWorkers();
    const client = new DecodeClient(workers.spawn);
    // Waiting for this answer makes sure the worker is running before the two requests below are
    // sent to it.
    expect(await client.decode('utf8', new Uint8Array(3))).toBe(3);
    const waiting = [
      client.decode('utf8', new Uint8Array(1)),
      client.decode('json', new Uint8Array(2)),
    ];
    // allSettled, because the outcome of the first request depends on timing and a rejection must
    // not end the wait early.
    const settled = await Promise.allSettled(waiting);
    // The first may have been answered before the thread stopped; the second never is.
    expect(settled[1]).toEqual({ status: 'rejected', reason: new Error('stopped with 7') });
    // The failure cleared the client's connection, so this request spawns the second worker, which
    // the count of 2 confirms.
    expect(await client.decode('utf8', new Uint8Array(5))).toBe(5);
    expect(workers.started()).toBe(2);
  });

  /** A client whose first worker cannot start; the later ones are echo workers. */
  function failingFirstStart(): { client: DecodeClient; attempts: () => number } {
    const workers = echoWorkers();
    let attempts = 0;
    // The throw happens inside the client's promise callback, so it turns into a rejected
    // connection rather than an exception in the caller. `attempts` counts the failed start too,
    // which the echo workers' own counter would miss.
    const client = new DecodeClient((events) => {
      attempts++;
      if (attempts === 1) throw new Error('bundle failed');
      return workers.spawn(events);
    });
    return { client, attempts: () => attempts };
  }

  test('a worker that cannot start fails the request, and the next request tries again', async () => {
    const { client, attempts } = failingFirstStart();
    await expect(client.decode('utf8', new Uint8Array(1))).rejects.toThrow('bundle failed');
    // The client forgets a failed connection before it rejects the request that waited on it, so a
    // retry made straight after the rejection already gets a new start.
    expect(await client.decode('utf8', new Uint8Array(4))).toBe(4);
    expect(attempts()).toBe(2);
  });

  test('connect starts the worker ahead of the first request, which then uses it', async () => {
    const workers = echoWorkers();
    const client = new DecodeClient(workers.spawn);
    client.connect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(workers.started()).toBe(1);
    // A second connect finds the existing connection and keeps it, so the count stays at 1.
    client.connect();
    expect(await client.decode('utf8', new Uint8Array(2))).toBe(2);
    expect(workers.started()).toBe(1);
  });

  test('a worker that cannot start ahead is started again by the first request', async () => {
    const { client, attempts } = failingFirstStart();
    // No unhandled rejection: the failure is the first request's to see, and it tries again.
    client.connect();
    // Gives the failed start time to be forgotten. A decode issued in the same turn as connect
    // would share that start and be rejected with 'bundle failed'.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await client.decode('utf8', new Uint8Array(3))).toBe(3);
    expect(attempts()).toBe(2);
  });

  test('a request the port refuses is rejected without stopping the worker', async () => {
    // Each accepted message stores a function that answers it, so the test decides when the answer
    // arrives.
    const answers: ((value: number) => void)[] = [];
    let holds: boolean[] = [];
    const client = new DecodeClient((events) => ({
      postMessage: (message) => {
        if (message.bytes.length === 0) throw new Error('cannot send');
        answers.push((value) => events.onResponse({ id: message.id, ok: true, value }));
      },
      terminate: () => undefined,
      hold: (held) => holds.push(held),
    }));
    await expect(client.decode('utf8', new Uint8Array(0))).rejects.toThrow('cannot send');
    // The refused request was taken off the waiting list before any hold was set, so held stays
    // false and the port hears nothing.
    expect(holds).toEqual([]);
    const answered = client.decode('utf8', new Uint8Array(1));
    // The message is posted only once the connection's promise has resolved; before that `answers`
    // is empty and no hold is set.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holds).toEqual([true]);
    holds = [];
    answers[0](1);
    expect(await answered).toBe(1);
    // The hold is released before the request resolves, so the log is complete as soon as the
    // await returns.
    expect(holds).toEqual([false]);
  });
});

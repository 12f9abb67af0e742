// `npm start`'s port settings and the check it makes before building, against
// real ports on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { checkPortsFree, PortSettingError, readPortSetting } from './startPorts';

/** A port held by another listener until `close()`. */
async function occupiedPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port, so tests running side by side don't collide on a
  // fixed number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // `address()` gives null when the server is not listening and a string for a pipe, so this check
  // narrows the type to the object that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, close: () => new Promise((r) => server.close(() => r())) };
}

/** `n` distinct ports that were free a moment ago. */
async function freePorts(n: number): Promise<number[]> {
  // All `n` listeners are open at the same time, which is what makes the ports distinct: opening
  // and closing them one by one could yield the same number twice.
  const held = await Promise.all(Array.from({ length: n }, occupiedPort));
  await Promise.all(held.map((h) => h.close()));
  return held.map((h) => h.port);
}

describe('readPortSetting', () => {
  test.each([
    [undefined, 8080],
    ['', 8080],
    ['  ', 8080],
    ['9000', 9000],
    [' 9000 ', 9000],
    ['1', 1],
    ['65535', 65535],
  ])('PORT=%p gives %p', (value, port) => {
    expect(readPortSetting({ PORT: value }, 'PORT', 8080)).toEqual({ name: 'PORT', port });
  });

  // 0 and 65536 lie just outside the range. The others would slip through a loose conversion:
  // `parseInt` reads '80a' as 80 and '8080.5' as 8080, while `Number` turns '1e3' into 1000 and
  // '0x50' into 80.
  test.each(['0', '65536', 'abc', '80a', '-1', '8080.5', '1e3', '0x50'])(
    'DEMO_PORT=%p is refused, naming the setting and the value',
    (value) => {
      expect(() => readPortSetting({ DEMO_PORT: value }, 'DEMO_PORT', 8090)).toThrow(
        new PortSettingError(
          `DEMO_PORT must be a port number from 1 to 65535, not ${JSON.stringify(value)}.`,
        ),
      );
    },
  );
});

describe('checkPortsFree', () => {
  test('free ports pass, and stay free', async () => {
    const [a, b] = await freePorts(2);
    await expect(
      checkPortsFree([
        { name: 'PORT', port: a },
        { name: 'DEMO_PORT', port: b },
      ]),
    ).resolves.toBeUndefined();
    // Binding the first port again shows that the check released it; a probe left listening would
    // make this fail with EADDRINUSE.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(a, '127.0.0.1', resolve);
    });
    await new Promise((r) => again.close(r));
  });

  test.each(['PORT', 'DEMO_PORT'])(
    'a port in use names %s as the setting to change',
    async (name) => {
      const held = await occupiedPort();
      // Taken while `held` is still listening, so neither port can equal `held.port`.
      const [free, other] = await freePorts(2);
      try {
        const settings = [
          { name: 'PORT', port: name === 'PORT' ? held.port : free },
          { name: 'DEMO_PORT', port: name === 'DEMO_PORT' ? held.port : other },
        ];
        // The suggestion is the nearest port free at the time (the next one,
        // unless another program on this machine holds it).
        const failure = await checkPortsFree(settings).then(
          () => undefined,
          (error: unknown) => error,
        );
        // A check that passes leaves `failure` undefined, so this line also catches a missing
        // rejection.
        expect(failure).toBeInstanceOf(PortSettingError);
        const message = (failure as Error).message;
        const suggested = new RegExp(
          `^Port ${held.port} on 127\\.0\\.0\\.1 is already in use: set ${name} to a free port, ` +
            `e\\.g\\. ${name}=(\\d+) npm start\\.$`,
        ).exec(message);
        expect(suggested).not.toBeNull();
        const port = Number(suggested![1]);
        expect(port).toBeGreaterThan(held.port);
        // The other setting's port can be bound, yet suggesting it would put both settings on one
        // port. With 50000 busy and 50001 given to the other setting, the suggestion has to be
        // 50002 or higher.
        expect([free, other]).not.toContain(port);
      } finally {
        await held.close();
      }
    },
  );

  test('both ports in use: one message names both, with free ports that differ', async () => {
    const [a, b] = [await occupiedPort(), await occupiedPort()];
    try {
      const error = await checkPortsFree([
        { name: 'PORT', port: a.port },
        { name: 'DEMO_PORT', port: b.port },
      ]).then(
        () => undefined,
        (e: unknown) => e as PortSettingError,
      );
      expect(error).toBeInstanceOf(PortSettingError);
      const match = new RegExp(
        `^Ports ${a.port} and ${b.port} on 127\\.0\\.0\\.1 are already in use: ` +
          'set PORT and DEMO_PORT to free ports, e\\.g\\. PORT=(\\d+) DEMO_PORT=(\\d+) npm start\\.$',
      ).exec(error!.message);
      expect(match).not.toBeNull();
      const [web, demo] = [Number(match![1]), Number(match![2])];
      // Four distinct values mean that the suggestions differ from each other and from both busy
      // ports. With 50000 and 50001 busy, suggesting 50002 twice would leave a set of three.
      expect(new Set([web, demo, a.port, b.port]).size).toBe(4);
      // The suggested ports are free.
      await expect(
        checkPortsFree([
          { name: 'PORT', port: web },
          { name: 'DEMO_PORT', port: demo },
        ]),
      ).resolves.toBeUndefined();
    } finally {
      await a.close();
      await b.close();
    }
  });

  test('a suggestion skips a port that is taken', async () => {
    // Two neighbouring ports, both held: the suggestion for the first is past the second.
    let held: { port: number; close: () => Promise<void> }[] = [];
    // The port after a random free one may belong to another program, so the search starts afresh
    // up to 20 times and ends once a pair is held.
    for (let tries = 0; tries < 20 && held.length < 2; tries++) {
      const first = await occupiedPort();
      const next = createServer();
      const ok = await new Promise<boolean>((resolve) => {
        next.once('error', () => resolve(false));
        next.listen(first.port + 1, '127.0.0.1', () => resolve(true));
      });
      if (ok) {
        held = [
          first,
          { port: first.port + 1, close: () => new Promise((r) => next.close(() => r())) },
        ];
      } else {
        // `next` never got its port, so only `first` has to be released before the next try.
        await first.close();
      }
    }
    try {
      expect(held).toHaveLength(2);
      const [free] = await freePorts(1);
      // The lookahead rejects exactly the neighbour's number; its `\b` keeps a longer number that
      // merely starts with the same digits acceptable.
      await expect(
        checkPortsFree([
          { name: 'PORT', port: held[0].port },
          { name: 'DEMO_PORT', port: free },
        ]),
      ).rejects.toThrow(new RegExp(`e\\.g\\. PORT=(?!${held[1].port}\\b)\\d+ npm start\\.$`));
    } finally {
      for (const h of held) await h.close();
    }
  });

  test('the same port for both settings is refused', async () => {
    // The port is free, so the refusal can only come from the two settings being equal.
    const [port] = await freePorts(1);
    await expect(
      checkPortsFree([
        { name: 'PORT', port },
        { name: 'DEMO_PORT', port },
      ]),
    ).rejects.toThrow(`PORT and DEMO_PORT are both ${port}: set one of them to another port.`);
  });
});

test('npm start on busy ports stops before building, with one line and a failure code', async () => {
  const held = [await occupiedPort(), await occupiedPort()];
  // The given ports are spread last and so override any PORT or DEMO_PORT inherited from the
  // shell. `spawnSync` blocks this process, but the held listeners keep their ports meanwhile.
  const run = (env: Record<string, string>) =>
    spawnSync(join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [join(__dirname, 'start.ts')], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
  try {
    const one = run({ PORT: String(held[0].port), DEMO_PORT: String((await freePorts(1))[0]) });
    // A child killed by the timeout has a null status, so 1 means that the script itself reported
    // the failure and exited.
    expect(one.status).toBe(1);
    expect(one.stdout).toBe('');
    // The suggestion is the nearest port free at the time (see above).
    expect(one.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Port ${held[0].port} on 127\\.0\\.0\\.1 is already in use: set PORT to a free port, ` +
            'e\\.g\\. PORT=\\d+ npm start\\.$',
        ),
      ),
    ]);
    // Both busy: both named at once, not one per try.
    const both = run({ PORT: String(held[0].port), DEMO_PORT: String(held[1].port) });
    expect(both.status).toBe(1);
    expect(both.stdout).toBe('');
    // Comparing the whole array of lines also rules out a stack trace after the message.
    expect(both.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Ports ${held[0].port} and ${held[1].port} on 127\\.0\\.0\\.1 are already in use: `,
        ),
      ),
    ]);
  } finally {
    for (const h of held) await h.close();
  }
}, 60_000);

// `npm start`'s port settings and the check it makes before building, against
// real ports on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { checkPortsFree, PortSettingError, readPortSetting } from './startPorts';

/** A port held by another listener until `close()`. */
async function occupiedPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { port: address.port, close: () => new Promise((r) => server.close(() => r())) };
}

/** `n` distinct ports that were free a moment ago. */
async function freePorts(n: number): Promise<number[]> {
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
      const [free, other] = await freePorts(2);
      try {
        const settings = [
          { name: 'PORT', port: name === 'PORT' ? held.port : free },
          { name: 'DEMO_PORT', port: name === 'DEMO_PORT' ? held.port : other },
        ];
        await expect(checkPortsFree(settings)).rejects.toThrow(
          new PortSettingError(
            `Port ${held.port} on 127.0.0.1 is already in use: set ${name} to a free port, ` +
              `e.g. ${name}=${held.port + 1} npm start.`,
          ),
        );
      } finally {
        await held.close();
      }
    },
  );

  test('the same port for both settings is refused', async () => {
    const [port] = await freePorts(1);
    await expect(
      checkPortsFree([
        { name: 'PORT', port },
        { name: 'DEMO_PORT', port },
      ]),
    ).rejects.toThrow(`PORT and DEMO_PORT are both ${port}: set one of them to another port.`);
  });
});

test('npm start on a busy port stops before building, with one line and a failure code', async () => {
  const held = await occupiedPort();
  try {
    const run = spawnSync(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'start.ts')],
      {
        env: {
          ...process.env,
          PORT: String(held.port),
          DEMO_PORT: String((await freePorts(1))[0]),
        },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([
      `Port ${held.port} on 127.0.0.1 is already in use: set PORT to a free port, ` +
        `e.g. PORT=${held.port + 1} npm start.`,
    ]);
  } finally {
    await held.close();
  }
}, 60_000);

// The ports `npm start` listens on, read from their settings and checked
// before anything is built, so that a port in use is reported at once, with
// the setting that moves it.
import { createServer } from 'node:net';

/** A port and the environment setting it comes from. */
export type PortSetting = { readonly name: string; readonly port: number };

/** A port setting that `npm start` cannot use; its message is one line for the user. */
export class PortSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PortSettingError';
  }
}

/** The port named by setting `name` in `env`, or `fallback` when it is unset or empty. */
export function readPortSetting(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
): PortSetting {
  const text = env[name]?.trim();
  if (!text) return { name, port: fallback };
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new PortSettingError(
      `${name} must be a port number from 1 to 65535, not ${JSON.stringify(env[name])}.`,
    );
  }
  return { name, port };
}

/** Fails with a `PortSettingError` on the first port that cannot be listened on at 127.0.0.1. */
export async function checkPortsFree(settings: readonly PortSetting[]): Promise<void> {
  for (const [i, setting] of settings.entries()) {
    const same = settings.slice(0, i).find((other) => other.port === setting.port);
    if (same) {
      throw new PortSettingError(
        `${same.name} and ${setting.name} are both ${setting.port}: set one of them to another port.`,
      );
    }
    const problem = await tryListen(setting.port);
    if (problem !== undefined) throw new PortSettingError(portMessage(setting, problem));
  }
}

/** The one line that says why `setting`'s port cannot be used and what to change. */
export function portMessage(setting: PortSetting, code: string | undefined): string {
  const why = code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${code ?? 'error'})`;
  return (
    `Port ${setting.port} on 127.0.0.1 ${why}: set ${setting.name} to a free port, ` +
    `e.g. ${setting.name}=${setting.port === 65535 ? setting.port - 1 : setting.port + 1} npm start.`
  );
}

/** Listens on the port for a moment; the error code if that is refused. */
function tryListen(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.close(() => resolve(undefined));
    });
  });
}

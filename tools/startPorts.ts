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

/**
 * Fails with one `PortSettingError` naming every port that cannot be listened
 * on at 127.0.0.1, with a free port to use instead for each.
 */
export async function checkPortsFree(settings: readonly PortSetting[]): Promise<void> {
  for (const [i, setting] of settings.entries()) {
    const same = settings.slice(0, i).find((other) => other.port === setting.port);
    if (same) {
      throw new PortSettingError(
        `${same.name} and ${setting.name} are both ${setting.port}: set one of them to another port.`,
      );
    }
  }
  const problems: { setting: PortSetting; code: string }[] = [];
  for (const setting of settings) {
    const code = await tryListen(setting.port);
    if (code !== undefined) problems.push({ setting, code });
  }
  if (problems.length === 0) return;
  // Suggestions that are free now and taken by no other setting.
  const taken = new Set(settings.map((s) => s.port));
  const suggestions: number[] = [];
  for (const { setting } of problems) {
    const port = await freePortNear(setting.port, taken);
    taken.add(port);
    suggestions.push(port);
  }
  throw new PortSettingError(
    portsMessage(
      problems.map(({ setting, code }, i) => ({ setting, code, suggestion: suggestions[i] })),
    ),
  );
}

/** Why a port cannot be used, after "Port N on 127.0.0.1". */
const why = (code: string | undefined) =>
  code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${code ?? 'error'})`;

/** The next port after `port` (wrapping below 65536) that is not `taken` and can be listened on. */
async function freePortNear(port: number, taken: ReadonlySet<number>): Promise<number> {
  let candidate = port;
  for (let tries = 0; tries < 100; tries++) {
    candidate = candidate >= 65535 ? 1024 : candidate + 1;
    if (!taken.has(candidate) && (await tryListen(candidate)) === undefined) return candidate;
  }
  return port === 65535 ? port - 1 : port + 1;
}

/** The one line that says why `setting`'s port cannot be used and what to change. */
export function portMessage(
  setting: PortSetting,
  code: string | undefined,
  suggestion = setting.port === 65535 ? setting.port - 1 : setting.port + 1,
): string {
  return portsMessage([{ setting, code, suggestion }]);
}

/** One line for all the ports that cannot be used, and one command that moves them all. */
export function portsMessage(
  problems: readonly { setting: PortSetting; code: string | undefined; suggestion: number }[],
): string {
  const command = `${problems.map((p) => `${p.setting.name}=${p.suggestion}`).join(' ')} npm start`;
  if (problems.length === 1) {
    const [{ setting, code }] = problems;
    return (
      `Port ${setting.port} on 127.0.0.1 ${why(code)}: set ${setting.name} to a free port, ` +
      `e.g. ${command}.`
    );
  }
  const names = joinAnd(problems.map((p) => p.setting.name));
  const ports = problems.map((p) => p.setting.port);
  const codes = new Set(problems.map((p) => p.code));
  const what =
    codes.size === 1
      ? `Ports ${joinAnd(ports.map(String))} on 127.0.0.1 ${why(problems[0].code).replace(/^is /, 'are ')}`
      : `On 127.0.0.1, ${joinAnd(problems.map((p) => `port ${p.setting.port} ${why(p.code)}`))}`;
  return `${what}: set ${names} to free ports, e.g. ${command}.`;
}

const joinAnd = (items: readonly string[]) =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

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

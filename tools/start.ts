// `npm start`: builds the web app, starts the demo car-park endpoint and serves
// the app on 127.0.0.1 (PORT, default 8080). The committed `.env` points the
// app at the demo endpoint (127.0.0.1:8090; DEMO_PORT moves both).
import { buildWeb } from './build-web';
import { DEMO_PATH, startDemoEndpoint } from './demo-endpoint/server';
import { serveWeb } from './serve-web';
import {
  checkPortsFree,
  portMessage,
  PortSettingError,
  readPortSetting,
  type PortSetting,
} from './startPorts';

async function start(): Promise<void> {
  const web = readPortSetting(process.env, 'PORT', 8080);
  const demo = readPortSetting(process.env, 'DEMO_PORT', 8090);
  // Before the build, which takes a while: a port in use is reported at once.
  await checkPortsFree([web, demo]);
  // With another demo port the app is handed a .env that points there (and the
  // build's hints name it); otherwise it reads the packaged one.
  const servedEnv = process.env.DEMO_PORT?.trim() ? demoEnv(demo.port) : undefined;
  await buildWeb({ servedEnv });
  const endpoint = await listening(demo, () => startDemoEndpoint({ port: demo.port }));
  const server = await listening(web, () =>
    serveWeb({ port: web.port, envFile: servedEnv, envReported: servedEnv === undefined }),
  );
  console.log(`Demo endpoint: ${endpoint.url}`);
  console.log(`NUVA is running at ${server.url} (Ctrl+C stops both)`);
}

/** The .env that points the app at the demo endpoint on `port`. */
const demoEnv = (port: number) => `API_URL=http://127.0.0.1:${port}${DEMO_PATH}\n`;

/** Runs `listen`; a port taken since the check is reported as the check reports it. */
async function listening<T>(setting: PortSetting, listen: () => Promise<T>): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code === 'EADDRINUSE') throw new PortSettingError(portMessage(setting, code));
    throw error;
  }
}

start().catch((error: unknown) => {
  console.error(error instanceof PortSettingError ? error.message : error);
  process.exit(1);
});

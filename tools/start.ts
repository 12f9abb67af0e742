// `npm start`: builds the web app, starts the demo car-park endpoint and serves
// the app on 127.0.0.1 (PORT, default 8080). The committed `.env` points the
// app at the demo endpoint (127.0.0.1:8090; DEMO_PORT moves both).
import { buildWeb } from './build-web';
import { startDemoEndpoint } from './demo-endpoint/server';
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
  await buildWeb();
  const endpoint = await listening(demo, () => startDemoEndpoint({ port: demo.port }));
  // With another demo port the app is handed a .env that points there; otherwise
  // it reads the packaged one.
  const server = await listening(web, () =>
    serveWeb({
      port: web.port,
      envFile: process.env.DEMO_PORT?.trim() ? `API_URL=${endpoint.url}\n` : undefined,
    }),
  );
  console.log(`Demo endpoint: ${endpoint.url}`);
  console.log(`NUVA is running at ${server.url}`);
}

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

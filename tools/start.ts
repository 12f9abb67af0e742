// `npm start`: builds the web app, starts the demo car-park endpoint and serves
// the app on 127.0.0.1 (PORT, default 8080). The committed `.env` points the
// app at the demo endpoint (127.0.0.1:8090; DEMO_PORT moves both).
import { buildWeb } from './build-web';
import { startDemoEndpoint } from './demo-endpoint/server';
import { serveWeb } from './serve-web';

async function start(): Promise<void> {
  await buildWeb();
  const demo = await startDemoEndpoint({ port: Number(process.env.DEMO_PORT ?? 8090) });
  // With another demo port the app is handed a .env that points there; otherwise
  // it reads the packaged one.
  const web = await serveWeb({
    port: Number(process.env.PORT ?? 8080),
    envFile: process.env.DEMO_PORT ? `API_URL=${demo.url}\n` : undefined,
  });
  console.log(`Demo endpoint: ${demo.url}`);
  console.log(`NUVA is running at ${web.url}`);
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

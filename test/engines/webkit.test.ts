// The main user flows in the WebKit engine (WebKitGTK's MiniBrowser under its WebDriver), one session at a
// time: `npm run test:webkit`, not part of `npm test`.
import { launchWebKit, webkitEngine, type WebKitWorker } from './webkit';
import { engineSuite } from './suite';

engineSuite<WebKitWorker>({
  launch: () => launchWebKit(Number(process.env.ENGINE_PORT ?? 4330) + 8),
  shut: (webkit) => webkit.close(),
  session: (webkit, server) =>
    webkitEngine(webkit, server.baseURL, async (run) => {
      await server.stop();
      try {
        await run();
      } finally {
        await server.start();
      }
    }),
});

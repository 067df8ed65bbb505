// The main user flows in Firefox (Debian's firefox-esr over WebDriver BiDi).
import { firefoxEngine, type FirefoxBrowser, launchFirefox } from './firefox';
import { engineSuite } from './suite';

engineSuite<FirefoxBrowser>({
  launch: launchFirefox,
  shut: (firefox) => firefox.close(),
  session: (firefox, server) =>
    firefoxEngine(firefox, server.baseURL, async (run) => {
      await server.stop();
      try {
        await run();
      } finally {
        await server.start();
      }
    }),
});

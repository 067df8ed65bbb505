// The recording's length and seeking in the WebKit engine, which reads a partly loaded recording's length
// wrong: driven through its WebDriver on a virtual display, where this machine has them. Run by
// `npm run test:webkit` with the flows, and by `npm test` on its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { MINIBROWSER as BROWSER } from '../../scripts/ensure.mjs';
import { freePort, serveApp } from './server';

/**
 * Full paths, because the test looks for these programs with existsSync, which does not search
 * PATH.
 */
const DRIVER = '/usr/bin/WebKitWebDriver';
const DISPLAY = '/usr/bin/Xvfb';

/** Starts a virtual display and answers its number. */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // With -displayfd 1, Xvfb picks a free display number itself and writes it to its standard
    // output, so that is the one stream piped here.
    const process = spawn(DISPLAY, ['-displayfd', '1', '-screen', '0', '1280x900x24'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // A program that cannot be started is reported by this event, not thrown by spawn.
    process.once('error', reject);
    // The number comes with a line break: "99\n" becomes ":99", the form DISPLAY takes.
    process.stdout!.once('data', (data: Buffer) => resolve({ display: `:${data.toString().trim()}`, process }));
  });
}

// Runs in the page: opens the recorded conversation, then goes to 30 s with the reader's own control.
const LENGTH_AND_SEEK = `
const done = arguments[arguments.length - 1];
(async () => {
  const until = async (test) => { for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 50)); };
  await until(() => document.getElementById('status')?.textContent?.startsWith('Studio ready'));
  window.GeneralBridge.go('conversation/V0-01');
  await until(() => document.querySelector('main audio')?.readyState >= 1);
  const player = document.querySelector('main audio');
  if (!player) return done({ failed: 'no player' });
  const duration = player.duration;
  const slider = document.querySelector('main input[type="range"][aria-label="Position in the recording"]');
  await until(() => Number(slider.max) >= 30);
  slider.value = '30';
  const seeked = new Promise((r) => player.addEventListener('seeked', r, { once: true }));
  slider.dispatchEvent(new Event('change', { bubbles: true }));
  await Promise.race([seeked, new Promise((r) => setTimeout(r, 5000))]);
  done({ duration, position: player.currentTime });
})().catch((error) => done({ failed: String(error) }));
`;

test('the recording’s length is misread in the WebKit engine: its length and a seek to 30 s are right on every load', async () => {
  // Skipped before anything is started, so there is nothing to stop.
  test.skip(![DRIVER, DISPLAY, BROWSER].every(existsSync), 'the WebKit engine is not installed on this machine');
  test.setTimeout(120000);
  const app = await serveApp(await freePort());
  // The child is renamed to screen so that process.env below still means this test's own
  // environment.
  const { display, process: screen } = await startDisplay();
  const port = await freePort();
  const driver = spawn(DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // WebDriver wraps every answer in "value". The HTTP status is not looked at, so a refused
    // command gives back its error object instead of throwing.
    return ((await answer.json()) as { value: unknown }).value;
  };
  let session = '';
  try {
    // Until the driver listens, fetch rejects; that counts as not ready, and the poll goes on.
    await expect
      .poll(() =>
        call('GET', '/status')
          .then((value) => (value as { ready?: boolean }).ready === true)
          .catch(() => false),
      )
      .toBe(true);
    const created = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: BROWSER, args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    session = created.sessionId;
    const results: unknown[] = [];
    for (let load = 0; load < 4; load += 1) {
      await call('POST', `/session/${session}/url`, { url: `${app.baseURL}?load=${load}` });
      // The async endpoint adds its callback after the given args, so with none given the script's
      // last argument is that callback, and the call answers once it is called.
      results.push(await call('POST', `/session/${session}/execute/async`, { script: LENGTH_AND_SEEK, args: [] }));
    }
    for (const result of results) {
      // closeTo allows half a unit of the last digit: a length within 0.5 s of 46.5 and a position
      // within 0.05 s of 30. A { failed } answer does not match, and the report shows its reason.
      expect(result).toEqual({
        duration: expect.closeTo(46.5, 0),
        position: expect.closeTo(30, 1),
      });
    }
  } finally {
    // The session is ended while its driver still runs, and a failure here must not keep the
    // driver, display and app from being stopped.
    if (session) await call('DELETE', `/session/${session}`).catch(() => undefined);
    driver.kill();
    screen.kill();
    await app.stop();
  }
});

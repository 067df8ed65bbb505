// Work that may wait until a screen just drawn is on the display: sealing or checking a large record
// takes a while, and the person should see the screen first.
import { nextTask } from './next-task';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Resolves on the next frame; on a page hidden before it draws one, a second later. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}

/**
 * A task of the lowest priority: the browser paints a screen just drawn before it runs one. A page that is
 * hidden paints nothing and may hold such tasks back, and a busy one may starve them: then the next task,
 * and never later than a tenth of a second. `frame` waits for the next frame first, for work set going
 * before its screen is drawn.
 */
export async function afterPaint(frame = false): Promise<void> {
  if (frame && document.visibilityState !== 'hidden') await nextFrame();
  const scheduler = (globalThis as unknown as { scheduler?: TaskScheduler }).scheduler;
  if (document.visibilityState === 'hidden' || !scheduler?.postTask) return nextTask();
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener('visibilitychange', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 100);
    document.addEventListener('visibilitychange', done);
    void scheduler.postTask(done, { priority: 'background' });
  });
}

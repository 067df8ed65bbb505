// The recording panel of the reader. With the Android host the host plays the clip and only commands cross;
// in a browser an in-page player plays the file under /media/. Either way the position is kept as one value
// for the application, `last.audio`, in seconds.
import { actions, btn, el, select } from '../studio/dom';
import { ops } from '../studio/ops';
import { brvNative, HOST_CLIP, HOST_SPEEDS, hostAudioState } from '../host/android';
import type { Conversation } from './conversations';
import { E, member, now, recordMap } from './edition-state';

export const SPEED_LABELS: readonly string[] = Object.freeze(['0.75×', '1×', '1.25×', '1.5×', '2×']);
export const PLAYER_MESSAGES = Object.freeze({
  cannotPlay: 'The recording could not be played on this device.',
});

function savedPosition(): number {
  const value = member('last').audio;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function keepPosition(seconds: number): void {
  if (!Number.isFinite(seconds) || seconds < 0) return;
  const last = member('last');
  if (last.audio === seconds) return;
  last.audio = seconds;
  void ops.save(true);
}

/**
 * Plays the recording from the page's own copy of the file. A player streaming the address needs a server,
 * or an offline cache, that answers byte ranges; without them it cannot seek, nor start at a saved position.
 */
async function loadRecording(player: HTMLAudioElement, address: string): Promise<void> {
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(PLAYER_MESSAGES.cannotPlay);
    const url = URL.createObjectURL(await response.blob());
    player.dataset.source = address;
    player.src = url;
    // The copy is let go with the screen: the next screen empties the main area.
    const release = new MutationObserver(() => {
      if (player.isConnected) return;
      release.disconnect();
      URL.revokeObjectURL(url);
    });
    release.observe(document.getElementById('main') ?? document.body, { childList: true });
  } catch {
    player.dataset.failed = 'true';
  }
}

export const PLAYER_TEXTS = Object.freeze({
  host: 'A recording of this presentation. Background playback uses Android media controls. Notification text does not show private reflections.',
  browser:
    'A recording of this presentation. It plays in this page, from the copy on this device; where you stop is kept with your encrypted records.',
  play: 'Play',
  pause: 'Pause',
  back: 'Back 15 seconds',
  forward: 'Forward 15 seconds',
  position: 'Position in the recording',
  kept: 'Position preserved automatically.',
});
const SKIP = 15;

/** Minutes and seconds of a time in seconds: "0:05", "12:40", "1:02:03". */
export function clock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const s = String(whole % 60).padStart(2, '0');
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes}:${s}`;
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${s}`;
}

/** What the controls drive: the host's player, or the page's own. */
interface Playback {
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  rate(value: number): void;
  /** Where it is now, in seconds, with the length and whether it plays; null while unknown. */
  state(): { at: number; length: number; playing: boolean } | null;
}

function hostPlayback(host: NonNullable<ReturnType<typeof brvNative>>, conversation: Conversation): Playback {
  return {
    play: async () => {
      host.audio('play', HOST_CLIP, savedPosition());
      recordMap('listening')[conversation.id] = { at: now() };
      void ops.save();
    },
    pause: () => host.audio('pause', HOST_CLIP, 0),
    seek: (seconds) => host.audio('seek', HOST_CLIP, seconds),
    rate: (value) => host.audio('speed', HOST_CLIP, value),
    state: () => {
      const state = hostAudioState();
      return state ? { at: state.position / 1000, length: state.duration / 1000, playing: state.playing } : null;
    },
  };
}

function pagePlayback(player: HTMLAudioElement): Playback {
  return {
    play: async () => {
      try {
        if (player.dataset.failed) throw new Error(PLAYER_MESSAGES.cannotPlay);
        await player.play();
      } catch {
        throw new Error(PLAYER_MESSAGES.cannotPlay);
      }
    },
    pause: () => player.pause(),
    seek: (seconds) => {
      player.currentTime = seconds;
    },
    rate: (value) => {
      // The default rate too: loading the file (which may finish later) resets the rate to the default.
      player.defaultPlaybackRate = value;
      player.playbackRate = value;
    },
    state: () => {
      const length = Number.isFinite(player.duration) ? player.duration : 0;
      return { at: player.currentTime, length, playing: !player.paused && !player.ended };
    },
  };
}

function pagePlayer(): HTMLAudioElement {
  const player = document.createElement('audio');
  // The whole file is in memory already; read only in part, one engine guesses the length from its
  // start, reports it short and stops a seek there.
  player.preload = 'auto';
  const start = savedPosition();
  player.addEventListener(
    'loadedmetadata',
    () => {
      if (start > 0 && start < player.duration) player.currentTime = start;
    },
    { once: true },
  );
  player.addEventListener('timeupdate', () => keepPosition(player.currentTime));
  return player;
}

/**
 * The "Listen offline" panel of a conversation that has a recording: one play/pause toggle that shows
 * what is happening, a position slider with the elapsed and total time, 15-second steps and the speed.
 */
export function recordingPanel(conversation: Conversation, audio: string, parent: HTMLElement): void {
  const panel = el('section', null, parent);
  panel.className = 'card listen';
  panel.setAttribute('aria-label', `Listen offline: ${conversation.title}`);
  el('h3', 'Listen offline', panel);
  const host = brvNative();
  el('p', host ? PLAYER_TEXTS.host : PLAYER_TEXTS.browser, panel);
  let player: HTMLAudioElement | null = null;
  let playback: Playback;
  if (host) playback = hostPlayback(host, conversation);
  else {
    player = pagePlayer();
    playback = pagePlayback(player);
    // A plain file name from the content file (reading it refuses any path), encoded for the address.
    void loadRecording(player, `/media/${encodeURIComponent(audio)}`);
  }

  const controls = el('div', null, panel);
  controls.className = 'player';

  const line = el('div', null, controls);
  line.className = 'scrub';
  const scrubber = el('input', null, line);
  scrubber.type = 'range';
  scrubber.min = '0';
  scrubber.max = '0';
  scrubber.step = '1';
  scrubber.value = String(Math.floor(savedPosition()));
  scrubber.setAttribute('aria-label', PLAYER_TEXTS.position);
  scrubber.setAttribute('autocomplete', 'off');
  const times = el('span', null, line);
  times.className = 'times';
  const elapsed = el('span', clock(savedPosition()), times);
  elapsed.className = 'elapsed';
  times.append(' / ');
  const total = el('span', '–:––', times);
  total.className = 'total';
  let dragging = false;
  scrubber.addEventListener('input', () => {
    dragging = true;
    elapsed.textContent = clock(Number(scrubber.value));
  });
  scrubber.addEventListener('change', () => {
    dragging = false;
    playback.seek(Number(scrubber.value));
    refresh();
  });

  const row = actions(controls);
  let playing = false;
  const toggle = btn(
    PLAYER_TEXTS.play,
    async () => {
      if (playing) {
        playback.pause();
        show(false);
      } else {
        await playback.play();
        show(true);
      }
      refresh();
    },
    row,
    true,
  );
  toggle.classList.add('play-toggle');
  const step = (by: number) => () => {
    const state = playback.state();
    const at = Math.max(0, (state?.at ?? Number(scrubber.value)) + by);
    playback.seek(state && state.length > 0 ? Math.min(at, state.length) : at);
    refresh();
  };
  btn('−15 s', step(-SKIP), row).setAttribute('aria-label', PLAYER_TEXTS.back);
  btn('+15 s', step(SKIP), row).setAttribute('aria-label', PLAYER_TEXTS.forward);

  const applyRate = (index: number) => playback.rate(HOST_SPEEDS[index] ?? 1);
  const speed = select(row, 'Playback speed', SPEED_LABELS, 1, applyRate);
  // A speed kept in this screen's draft is put back without a change event: the player must follow it.
  E.afterDraft = () => {
    if (speed.value !== '1') applyRate(Number(speed.value));
  };
  const note = el('p', PLAYER_TEXTS.kept, panel);
  note.className = 'position-note';

  function show(now: boolean): void {
    playing = now;
    toggle.textContent = now ? PLAYER_TEXTS.pause : PLAYER_TEXTS.play;
    toggle.classList.toggle('playing', now);
  }
  function refresh(): void {
    const state = playback.state();
    if (!state) return;
    if (state.playing !== playing) show(state.playing);
    if (state.length > 0) {
      scrubber.max = String(Math.floor(state.length));
      total.textContent = clock(state.length);
    }
    if (!dragging) {
      scrubber.value = String(Math.floor(state.at));
      elapsed.textContent = clock(state.at);
    }
    scrubber.setAttribute(
      'aria-valuetext',
      `${clock(state.at)} of ${state.length > 0 ? clock(state.length) : 'unknown'}`,
    );
  }

  if (player) {
    for (const event of ['loadedmetadata', 'timeupdate', 'play', 'pause', 'ended', 'seeked']) {
      player.addEventListener(event, refresh);
    }
    player.hidden = true;
    player.setAttribute('aria-hidden', 'true');
    panel.append(player);
  } else {
    // The host plays on its own; while it plays, the screen asks it where it is once a second.
    const timer = setInterval(() => {
      if (!panel.isConnected) clearInterval(timer);
      else if (playing) refresh();
    }, 1000);
    refresh();
  }
}

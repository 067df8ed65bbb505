// The recording panel of the reader. With the Android host the host plays the clip and only commands cross;
// in a browser an in-page player plays the file under /media/. Either way the position is kept as one value
// for the application, `last.audio`, in seconds.
import { actions, btn, el, field, select, tell } from '../studio/dom';
import { ops } from '../studio/ops';
import { brvNative, HOST_CLIP, HOST_SPEEDS, hostAudioState } from '../host/android';
import type { Conversation } from './conversations';
import { E, member, now, recordMap } from './state';

export const SPEED_LABELS: readonly string[] = Object.freeze(['0.75×', '1×', '1.25×', '1.5×', '2×']);
export const PLAYER_MESSAGES = Object.freeze({
  cannotPlay: 'The recording could not be played on this device.',
  noPosition: 'The playback position could not be read.',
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

function seconds(input: HTMLInputElement | HTMLTextAreaElement): number {
  const value = Number(input.value);
  return Number.isFinite(value) && value >= 0 ? value : 0;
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

/** The "Listen offline" panel of a conversation that has a recording. */
export function recordingPanel(conversation: Conversation, audio: string, parent: HTMLElement): void {
  const panel = el('section', null, parent);
  panel.className = 'card listen';
  el('h3', 'Listen offline', panel);
  el(
    'p',
    'Approved Founder recording. Background playback uses Android media controls. Notification text does not show private reflections.',
    panel,
  );
  const host = brvNative();
  // Built before the controls that drive it, so each control can reach it; placed after them below.
  let player: HTMLAudioElement | null = null;
  if (!host) {
    player = document.createElement('audio');
    player.controls = true;
    // The whole file is in memory already; read only in part, one engine guesses the length from its
    // start, reports it short and stops a seek there.
    player.preload = 'auto';
    const start = savedPosition();
    const element = player;
    element.addEventListener(
      'loadedmetadata',
      () => {
        if (start > 0 && start < element.duration) element.currentTime = start;
      },
      { once: true },
    );
    element.addEventListener('timeupdate', () => keepPosition(element.currentTime));
    // A plain file name from the content file (reading it refuses any path), encoded for the address.
    void loadRecording(element, `/media/${encodeURIComponent(audio)}`);
  }

  const row = actions(panel);
  btn(
    'Play or resume recording',
    async () => {
      if (host) {
        host.audio('play', HOST_CLIP, savedPosition());
        recordMap('listening')[conversation.id] = { at: now() };
        void ops.save();
        return;
      }
      try {
        if (!player || player.dataset.failed) throw new Error(PLAYER_MESSAGES.cannotPlay);
        await player.play();
      } catch {
        throw new Error(PLAYER_MESSAGES.cannotPlay);
      }
    },
    row,
    true,
  );
  btn('Pause', () => (host ? host.audio('pause', HOST_CLIP, 0) : player?.pause()), row);
  const applyRate = (index: number) => {
    const rate = HOST_SPEEDS[index] ?? 1;
    if (host) host.audio('speed', HOST_CLIP, rate);
    else if (player) {
      // The default rate too: loading the file (which may finish later) resets the rate to the default.
      player.defaultPlaybackRate = rate;
      player.playbackRate = rate;
    }
  };
  const speed = select(panel, 'Playback speed', SPEED_LABELS, 1, applyRate);
  // A speed kept in this screen's draft is put back without a change event: the player must follow it.
  E.afterDraft = () => {
    if (speed.value !== '1') applyRate(Number(speed.value));
  };
  const position = field(panel, 'Playback position in seconds', '0', false, 'number') as HTMLInputElement;
  position.min = '0';
  position.step = 'any';
  const note = el('p', 'Position preserved automatically.', panel);
  note.className = 'position-note';
  const seekRow = actions(panel);
  btn(
    'Go to position',
    () => {
      const value = seconds(position);
      if (host) host.audio('seek', HOST_CLIP, value);
      else if (player) player.currentTime = value;
    },
    seekRow,
  );
  btn(
    'Refresh playback position',
    () => {
      if (!host) return;
      const state = hostAudioState();
      if (!state) {
        tell(PLAYER_MESSAGES.noPosition);
        return;
      }
      const at = Math.floor(state.position / 1000);
      position.value = String(at);
      note.textContent = `${at} / ${Math.floor(state.duration / 1000)} seconds · ${state.playing ? 'Playing' : 'Paused'}`;
    },
    seekRow,
  );
  if (player) {
    player.setAttribute('aria-label', `Recording: ${conversation.title}`);
    panel.append(player);
  }
}

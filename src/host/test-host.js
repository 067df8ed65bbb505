// A stand-in for the Android host shell, for browser tests only: tests load this file into the page
// before any page script runs (Playwright's `page.addInitScript({ path })`). No page imports it, so it
// never reaches the production build. It places the three host objects into the page, records every
// call in `TestHost.calls`, and answers biometric requests later through the page's
// `nativeBiometricResult`, as the real host does.
//
// Biometric keys: at enrolment the host draws the workspace key and wraps it under a key of its own
// "key store" (sessionStorage, so it survives a reload of the tab as the device's store survives a
// restart); only the wrapped form, its iv and the store alias go back to the page to be kept in the
// access record. An "open" unwraps it again and answers with the same key and salt.
(() => {
  'use strict';
  const STORE = 'brv-test-host-keystore';
  const calls = [];

  const toBase64 = (bytes) => {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  };
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const random = (length) => crypto.getRandomValues(new Uint8Array(length));

  const keystore = {
    read() {
      try {
        return JSON.parse(sessionStorage.getItem(STORE) || '{}');
      } catch {
        return {};
      }
    },
    get(alias) {
      return this.read()[alias];
    },
    put(alias, key) {
      const all = this.read();
      all[alias] = key;
      sessionStorage.setItem(STORE, JSON.stringify(all));
    },
  };

  const aesKey = (raw, usages) => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, usages);

  async function enroll() {
    const workspaceKey = random(32);
    const storeKey = random(32);
    const iv = random(12);
    const alias = `test-host-${crypto.randomUUID()}`;
    keystore.put(alias, toBase64(storeKey));
    const wrapped = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await aesKey(storeKey, ['encrypt']),
      workspaceKey,
    );
    return {
      key: toBase64(workspaceKey),
      salt: toBase64(random(16)),
      wrapped: toBase64(new Uint8Array(wrapped)),
      iv: toBase64(iv),
      alias,
    };
  }

  async function open(accessJson) {
    const access = JSON.parse(accessJson);
    const storeKey = keystore.get(access && access.alias);
    if (!storeKey) throw new Error('The biometric key is no longer available on this device.');
    const key = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(access.iv) },
      await aesKey(fromBase64(storeKey), ['decrypt']),
      fromBase64(access.wrapped),
    );
    return { key: toBase64(new Uint8Array(key)), salt: access.salt };
  }

  const answer = (id, value, error) => window.nativeBiometricResult(id, value, error);

  async function run(request) {
    const { id, mode, accessJson } = request;
    if (control.refuse !== null) {
      const text = control.refuse;
      control.refuse = null;
      answer(id, null, text);
      return;
    }
    try {
      const value = mode === 'enroll' ? await enroll() : await open(accessJson);
      answer(id, JSON.stringify(value), null);
    } catch (error) {
      answer(id, null, error instanceof Error ? error.message : String(error));
    }
  }

  // The host's player: the position runs on with the page's clock (Playwright's clock moves it) at the
  // chosen rate while playing, and stops at the end of the clip.
  const audio = { position: 0, duration: 120000, playing: false, rate: 1 };
  let since = Date.now();
  const settle = () => {
    const at = Date.now();
    if (audio.playing) {
      audio.position = Math.min(audio.duration, audio.position + (at - since) * audio.rate);
      if (audio.position >= audio.duration) audio.playing = false;
    }
    since = at;
  };
  const clampMs = (seconds) => Math.min(audio.duration, Math.max(0, Number(seconds) * 1000 || 0));

  const control = {
    /** Every call the page made: {object, method, args}, in order. */
    calls,
    /** The answer of `biometricAvailable`. */
    available: true,
    /** When a text, the next biometric request fails with it (once). */
    refuse: null,
    /** When true, biometric requests wait in `pending` until `release` answers them. */
    hold: false,
    pending: [],
    /** The recording state reported by `audioState`; `audioText`, when set, is returned instead. */
    audio,
    audioText: null,
    /** Answers every held request, in order, and waits until each answer is delivered. */
    async release() {
      for (const request of this.pending.splice(0)) await run(request);
    },
    /** Calls the page's result function directly, as a host would (an unknown id, say). */
    send(id, value, error) {
      answer(id, value, error);
    },
    /** The calls of one method. */
    of(method) {
      return calls.filter((call) => call.method === method);
    },
    /**
     * The app comes back to the foreground: like the real host, call the resume hook of every page of
     * the app that offers one (the A-03 page, shown in a frame of the Studio). Returns how many were called.
     */
    resume() {
      let called = 0;
      for (const view of [window, ...Array.from({ length: window.frames.length }, (_, i) => window.frames[i])]) {
        try {
          if (typeof view.onWorkspaceResume === 'function') {
            view.onWorkspaceResume();
            called += 1;
          }
        } catch {
          // A frame of another origin offers nothing to the host.
        }
      }
      return called;
    },
  };

  const record = (object, method, args) => calls.push({ object, method, args });

  window.AndroidStudio = Object.freeze({
    exportFile(content, name, type, base64) {
      record('AndroidStudio', 'exportFile', [content, name, type, base64]);
    },
    biometricAvailable() {
      record('AndroidStudio', 'biometricAvailable', []);
      return control.available;
    },
    biometric(id, mode, accessJson) {
      record('AndroidStudio', 'biometric', [id, mode, accessJson]);
      const request = { id, mode, accessJson };
      // Like the real host, the answer always comes later, never inside this call.
      if (control.hold) control.pending.push(request);
      else void Promise.resolve().then(() => run(request));
    },
  });

  window.BRVNative = Object.freeze({
    audio(command, clip, value) {
      record('BRVNative', 'audio', [command, clip, value]);
      settle();
      if (command === 'play') {
        audio.playing = true;
        audio.position = clampMs(value);
      } else if (command === 'pause') audio.playing = false;
      else if (command === 'speed') audio.rate = value;
      else if (command === 'seek') audio.position = clampMs(value);
    },
    audioState() {
      record('BRVNative', 'audioState', []);
      if (control.audioText !== null) return control.audioText;
      settle();
      return JSON.stringify({ position: audio.position, duration: audio.duration, playing: audio.playing });
    },
    openLink(address) {
      record('BRVNative', 'openLink', [address]);
    },
  });

  window.EcosystemNative = Object.freeze({
    openWebsite() {
      record('EcosystemNative', 'openWebsite', []);
    },
    openDemonstration() {
      record('EcosystemNative', 'openDemonstration', []);
    },
  });

  window.TestHost = control;
})();

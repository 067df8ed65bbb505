// The security settings' messages, apart from their screen: the backup refuses to start during a security
// change with the same words.
export const SETTINGS_MESSAGES = Object.freeze({
  busy: 'A security change is already in progress.',
  saveProblem: 'Resolve the save problem before changing security.',
  saved: 'Security preference saved. Your existing records remain encrypted.',
  alreadyDevice: 'Already enabled. The Studio opens immediately.',
  differ: 'Credentials do not match.',
});

/** The route of the lock's own screen of Settings. */
export const LOCK_SCREEN = 'settings/lock';

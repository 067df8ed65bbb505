import { S } from '../src/studio/session-state';

/**
 * Makes `scope` the Studio's and empties it: every case page shares one on-disk profile, so a first write
 * expecting revision 0 would otherwise meet the record an earlier page left there.
 */
export function freshScope(scope: string): Promise<void> {
  S.scope = scope;
  return new Promise<void>((resolve, reject) => {
    const t = S.db!.transaction('vaults', 'readwrite');
    t.objectStore('vaults').delete(scope);
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
}

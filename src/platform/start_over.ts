// ?startOver=1 opens the app as a brand-new user would meet it in this
// browser: the privacy agreement, the profile (nickname, avatar), the auth
// code, every record and the simulated pillows' memory of this phone are all
// cleared before anything reads them. Only the developer's choice of
// Bluetooth backend stays. The parameter is then taken out of the address, so
// a reload keeps what the new user does next.
import { BLE_SETTING_KEY } from './ble_select';

export const START_OVER_PARAM = 'startOver';

export interface StartOverEnv {
  location: Pick<Location, 'search' | 'href'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Storage;
  indexedDB: IDBFactory;
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error ?? new Error(`could not delete ${name}`));
    // Another tab of the app holds it open: the delete completes when that tab lets go.
    request.onblocked = () => undefined;
  });
}

/** Clears this origin's app data when the address asks for it; says whether it did. */
export async function startOverIfAsked(env: StartOverEnv): Promise<boolean> {
  const params = new URLSearchParams(env.location.search);
  if (params.get(START_OVER_PARAM) !== '1') return false;

  const keep = env.storage.getItem(BLE_SETTING_KEY);
  env.storage.clear();
  if (keep !== null) env.storage.setItem(BLE_SETTING_KEY, keep);
  // Records, and the avatar the Filesystem plugin keeps in IndexedDB in a browser.
  const databases = await env.indexedDB.databases();
  for (const { name } of databases) if (name) await deleteDatabase(env.indexedDB, name);

  params.delete(START_OVER_PARAM);
  const url = new URL(env.location.href);
  url.search = params.toString();
  env.history.replaceState(env.history.state, '', url.toString());
  return true;
}

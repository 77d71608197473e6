/*
 * Remote configuration for the browser, kept in two module-level maps. Getters are synchronous and
 * look at fetched values first, then at defaults; only fetchAndActivate fills the first map. A key
 * left out of a later answer keeps its last fetched value.
 */
import type { RemoteConfig } from '../../../wire/web';
import { serverOrigin } from '../../config';
import type { RemoteConfigPort, RemoteConfigValue } from '../types';

// Values come from the Telvora server's web endpoint; defaults answer until a fetch succeeds.
const defaults = new Map<string, RemoteConfigValue>();
const active = new Map<string, RemoteConfigValue>();

function read(key: string): RemoteConfigValue | undefined {
  return active.has(key) ? active.get(key) : defaults.get(key);
}

export const remoteConfig: RemoteConfigPort = {
  async setDefaults(values) {
    for (const [k, v] of Object.entries(values)) defaults.set(k, v);
  },
  async fetchAndActivate() {
    const res = await fetch(`${serverOrigin()}/web/remote-config`);
    if (!res.ok) throw new Error(`remote configuration answered ${res.status}`);
    const body: RemoteConfig = await res.json();
    let changed = false;
    for (const [k, v] of Object.entries(body)) {
      if (v === undefined) continue;
      // A key fetched for the first time counts as a change, even when it equals its default.
      if (active.get(k) !== v) changed = true;
      active.set(k, v);
    }
    return changed;
  },
  getBoolean(key) {
    const v = read(key);
    return v === true || v === 1 || v === 'true' || v === '1';
  },
  getString(key) {
    const v = read(key);
    return v === undefined ? '' : String(v);
  },
  getNumber(key) {
    // A key in neither map becomes NaN here, and so 0.
    const n = Number(read(key));
    return Number.isFinite(n) ? n : 0;
  },
};

// The materials of the publishing forms: the server's list, or offline (or after any failure) the last
// list it answered, kept in storage, so a form filled without a connection still has its rows.
import type { Material } from '../../contract/api';
import type { AppContext } from '../app/context';
import { orNone } from '../http/shown';
import { StorageKeys } from '../store/keys';

function lastSeen(app: AppContext): Material[] | undefined {
  const kept = app.platform.storage.get(StorageKeys.materials);
  return Array.isArray(kept) && kept.length > 0 ? (kept as Material[]) : undefined;
}

/** The list to show; undefined when the server could not answer and no list was seen before. */
export async function loadMaterials(app: AppContext): Promise<Material[] | undefined> {
  const answer = await orNone(app.api.index.getMaterial());
  if (answer === undefined) return lastSeen(app);
  const list: Material[] = answer ?? [];
  try {
    if (list.length > 0) app.platform.storage.set(StorageKeys.materials, list);
  } catch (error) {
    app.platform.console.warn('[materials] not kept', error);
  }
  return list;
}

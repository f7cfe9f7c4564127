import type { AppState, Supply } from '@/store/types';

import { type StoredDamage, supplyFileName } from './FileStateStorage';

/**
 * The state the files hold after a first save from the old key-value entry was cut short, with
 * what they lack taken from the entry, migrated as the files were: a slice that is missing or
 * torn, and every supply the files do not hold. The damage records of what was taken say nothing
 * was lost. Supplies keep the order of the entry's list; ones only the files hold come first
 * (they were created after the upgrade).
 */
export function fillFromUpgradeEntry(
  files: AppState,
  entry: AppState,
  damage: StoredDamage[],
  t: number,
): AppState {
  const lost = new Map(damage.filter((d) => d.lost).map((d) => [d.record, d]));
  const next: AppState = { ...files };
  let taken = false;
  for (const name of ['config', 'user', 'product'] as const) {
    const record = lost.get(name);
    if (!record || !entry[name]) continue;
    next[name] = entry[name] as never;
    record.lost = false;
    taken = true;
  }

  const held = files.supply.suppliesMap;
  const missing = entry.supply.suppliesIds.filter((id) => !Object.hasOwn(held, id));
  if (missing.length > 0) {
    const inEntry = new Set(entry.supply.suppliesIds);
    const suppliesMap: Record<string, Supply> = { ...held };
    for (const id of missing) {
      suppliesMap[id] = entry.supply.suppliesMap[id];
      const record = lost.get(supplyFileName(id));
      if (record) record.lost = false;
    }
    next.supply = {
      ...files.supply,
      suppliesIds: [
        ...files.supply.suppliesIds.filter((id) => !inEntry.has(id)),
        ...entry.supply.suppliesIds,
      ],
      suppliesMap,
      updatedAt: t,
    };
    taken = true;
  }
  if (!taken) return files;
  next.updatedAt = t;
  return next;
}

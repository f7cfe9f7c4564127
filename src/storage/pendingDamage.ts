import type { KeyValueStore } from '@/platform/keyValueStore';

import type { StoredDamage } from './FileStateStorage';

export const PENDING_DAMAGE_KEY = 'storage_damage';

/** Up to this many records: more would only repeat what the notice already says. */
const MAX_RECORDS = 200;

const isDamage = (value: unknown): value is StoredDamage => {
  if (typeof value !== 'object' || value === null) return false;
  const { record, lost, keptAs } = value as Partial<StoredDamage>;
  return (
    typeof record === 'string' &&
    typeof lost === 'boolean' &&
    Array.isArray(keptAs) &&
    keptAs.every((path) => typeof path === 'string')
  );
};

/** The damage records joined by record: lost if either was, every copy kept. */
function joined(a: StoredDamage[], b: StoredDamage[]): StoredDamage[] {
  const byRecord = new Map<string, StoredDamage>();
  for (const d of [...a, ...b]) {
    const held = byRecord.get(d.record);
    byRecord.set(
      d.record,
      held
        ? {
            record: d.record,
            lost: held.lost || d.lost,
            keptAs: [...new Set([...held.keptAs, ...d.keptAs])],
          }
        : { record: d.record, lost: d.lost, keptAs: [...d.keptAs] },
    );
  }
  return [...byRecord.values()].slice(0, MAX_RECORDS);
}

/**
 * What the seller has yet to be told about stored data, kept in the key-value store until the
 * notice has been answered: a kill before that tells it at the next start. Without a store (in
 * tests of other things) it lives as long as the process.
 */
export class PendingDamage {
  private held: StoredDamage[] = [];

  constructor(private readonly store?: KeyValueStore) {}

  async list(): Promise<StoredDamage[]> {
    if (!this.store) return this.held;
    try {
      const text = await this.store.getItem(PENDING_DAMAGE_KEY);
      const value: unknown = text ? JSON.parse(text) : [];
      // Only this class writes the key; anything else there is taken as nothing pending.
      return Array.isArray(value) ? joined(value.filter(isDamage), []) : [];
    } catch {
      return this.held;
    }
  }

  async add(damage: StoredDamage[]): Promise<void> {
    if (damage.length === 0) return;
    this.held = joined(await this.list(), damage);
    try {
      await this.store?.setItem(PENDING_DAMAGE_KEY, JSON.stringify(this.held));
    } catch (error) {
      // Told in this run all the same; only a kill before that would lose it.
      console.log('FAILED TO KEEP THE STORAGE NOTICE', error);
    }
  }

  async clear(): Promise<void> {
    this.held = [];
    try {
      await this.store?.setItem(PENDING_DAMAGE_KEY, '[]');
    } catch (error) {
      console.log('FAILED TO CLEAR THE STORAGE NOTICE', error);
    }
  }
}

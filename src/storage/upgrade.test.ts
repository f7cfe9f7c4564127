/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync } from 'fs';
import * as path from 'path';

import { loadStartingState } from '@/app/startingState';
import { NodeFileSystem } from '@/platform/nodeFileSystem';
import type { AppState } from '@/store/types';
import { plainCatalogue } from '@/testing/catalogueFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { AppStateStorage } from './AppStateStorage';
import { APP_STATE_KEY, AsyncStateStorage } from './AsyncStateStorage';
import { FileStateStorage, UPGRADE_MARKER_FILE } from './FileStateStorage';
import { PendingDamage } from './pendingDamage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

/**
 * Files that stop working at the chosen operation, as a killed app does: a write there leaves
 * half its bytes, a move there (with `gap`) deletes the target first, as the phone's move does.
 */
class KilledFileSystem extends TempFileSystem {
  private count = 0;
  killed = false;

  constructor(
    private readonly killAt: number,
    private readonly gap: boolean,
  ) {
    super();
  }

  private async step(atKill?: () => Promise<void>): Promise<void> {
    if (this.killed) throw new Error('killed');
    this.count += 1;
    if (this.count < this.killAt) return;
    this.killed = true;
    await atKill?.();
    throw new Error('killed');
  }

  override async writeText(p: string, text: string) {
    await this.step(() => super.writeText(p, text.slice(0, text.length >> 1)));
    await super.writeText(p, text);
  }
  override async writeBytes(p: string, bytes: Uint8Array) {
    await this.step(() => super.writeBytes(p, bytes.subarray(0, bytes.length >> 1)));
    await super.writeBytes(p, bytes);
  }
  override async move(from: string, to: string) {
    await this.step(async () => {
      if (this.gap) await super.remove(to);
    });
    await super.move(from, to);
  }
  override async remove(p: string) {
    await this.step();
    await super.remove(p);
  }
  override async makeDirectory(p: string) {
    await this.step();
    await super.makeDirectory(p);
  }
}

function storageOver(fs: NodeFileSystem): AppStateStorage {
  return new AppStateStorage(
    new FileStateStorage(fs, () => {}),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(
      () => null,
      () => {},
    ),
    new PendingDamage(AsyncStorage),
  );
}

const when = (t: number) => new Date(t).toISOString();

/** A state as the version of the key-value entry kept it: times as date texts. */
function oldEntry() {
  const catalogue = plainCatalogue(30);
  const entry = (barcode: string, count: number, t: number) => ({
    barcode,
    count,
    type: 'EAN13',
    createdAt: when(t),
    updatedAt: when(t),
  });
  const box = (id: string, n: number, entries: Record<string, unknown>) => ({
    id,
    boxNumber: n,
    dateCreated: when(1000),
    dateUpdated: when(2000),
    barcodesMap: entries,
  });
  const supply = (id: string, n: number, boxes: unknown[]) => ({
    id,
    supplyNumber: n,
    dateCreated: when(1000),
    dateUpdated: when(3000),
    status: 'in_progress',
    boxes,
  });
  const barcodes = Object.keys(catalogue.barcodeProductInfoMap).filter((b) => b.startsWith('46'));
  return {
    version: 3,
    updatedAt: 5000,
    config: { tutorialItemsState: { 'my-supplies': 'completed' } },
    user: { profile: { profileId: 'p-1' } },
    product: { ...catalogue, updatedAt: 4000 },
    supply: {
      suppliesIds: ['s2', 's1'],
      suppliesMap: {
        s1: supply('s1', 1, [box('b1', 1, { [barcodes[0]]: entry(barcodes[0], 3, 1500) })]),
        s2: supply('s2', 2, [
          box('b2', 1, { [barcodes[1]]: entry(barcodes[1], 1, 1600) }),
          box('b3', 2, { [barcodes[2]]: entry(barcodes[2], 7, 1700) }),
        ]),
      },
      currentBarcode: null,
    },
  };
}

/** What the seller would miss: every supply with its counts, the catalogue, sign-in, tutorials. */
function work(state: AppState) {
  return {
    supplies: state.supply.suppliesIds.map((id) => {
      const s = state.supply.suppliesMap[id];
      return [id, s.boxes.map((b) => [b.id, b.boxNumber, b.barcodesMap])];
    }),
    products: state.product.productMap.keys(),
    barcodes: state.product.barcodeProductInfoMap.keys(),
    cards: state.product.wildberriesProductMap.size,
    profile: state.user.profile,
    tutorials: state.config.tutorialItemsState,
  };
}

let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  await AsyncStorage.setItem(APP_STATE_KEY, JSON.stringify(oldEntry()));
});
afterEach(() => log.mockRestore());

test.each([
  ['an atomic move', false],
  ['a move that deletes its target first', true],
])('a kill at any point of the first save after the upgrade loses nothing (%s)', async (_, gap) => {
  const expected = work(await loadStartingState(storageOver(new TempFileSystem())));
  let kills = 0;
  for (let killAt = 1; ; killAt++) {
    await AsyncStorage.removeItem('storage_damage');
    const fs = new KilledFileSystem(killAt, gap);
    try {
      const first = storageOver(fs);
      first.saveState(await loadStartingState(first));
      await first.whenIdle();
      if (!fs.killed) break;
      kills += 1;

      // The next start, on the files the kill left, and one more after its own first save.
      const next = storageOver(new NodeFileSystem(fs.root));
      const loaded = await loadStartingState(next);
      expect([killAt, work(loaded)]).toEqual([killAt, expected]);
      next.saveState(loaded);
      await next.whenIdle();
      const after = await loadStartingState(storageOver(new NodeFileSystem(fs.root)));
      expect([killAt, work(after)]).toEqual([killAt, expected]);
      expect(existsSync(path.join(fs.documentDirectory, 'app_data', UPGRADE_MARKER_FILE))).toBe(
        false,
      );
      expect(await AsyncStorage.getItem(APP_STATE_KEY)).toBe(JSON.stringify(oldEntry()));
    } finally {
      fs.dispose();
    }
  }
  // Every operation of the save was a kill point once.
  expect(kills).toBeGreaterThan(15);
});

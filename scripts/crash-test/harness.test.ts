/**
 * @jest-environment node
 */
import { runCrashTest } from './harness';

// Children of the real storage, killed with SIGKILL wherever the kill lands: whatever the moment,
// nothing acknowledged may be missing from the next load, and nothing may look damaged to it.
const nothingLost = {
  trials: 3,
  lostScans: 0,
  lostRecords: 0,
  failedLoads: 0,
  setAside: 0,
  damageNotices: 0,
  storageErrors: 0,
  crashes: 0,
};

describe('the crash harness over the real storage, 300 products', () => {
  test('kills at random moments, atomic and gap moves', async () => {
    const { variants } = await runCrashTest({
      trials: 3,
      products: 300,
      moves: ['atomic', 'gap'],
    });
    expect(variants.map((v) => v.move)).toEqual(['atomic', 'gap']);
    for (const v of variants) {
      expect(v).toMatchObject(nothingLost);
      expect(v.kills).toBeGreaterThanOrEqual(3);
    }
  }, 120_000);

  test('kills after the fifth scan of every run: the scans before it are acknowledged and kept', async () => {
    const { variants } = await runCrashTest({
      trials: 3,
      products: 300,
      moves: ['gap'],
      killPlan: { target: 'scan', skip: 5, fraction: 0.5 },
    });
    const [gap] = variants;
    expect(gap).toMatchObject(nothingLost);
    expect(gap.acknowledgedScans).toBeGreaterThanOrEqual(5 * gap.kills);
  }, 120_000);
});

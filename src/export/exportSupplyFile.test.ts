import * as nodePath from 'path';

import {
  type ShareFile,
  type ShareFileRequest,
  type ShareResult,
  SharingCancelledError,
} from '@/platform/shareTypes';
import { alertQueue } from '@/platform/alertQueue';
import { finalSupply } from '@/supplies/supplyViews';
import { Analytics } from '@/telemetry/Analytics';
import { box, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { exportSupplyFile, type SharePlatform, type SupplyFileKind } from './exportSupplyFile';

const EVENT_NAMES = {
  supply: {
    started: 'generateSupplyExcelStarted',
    success: 'generateSupplyExcelSuccess',
    fail: 'generateSupplyExcelFail',
    shared: 'supplyExcelShared',
    dismissed: 'supplyExcelSharingDismissed',
  },
  boxes: {
    started: 'generateSupplyBoxesExcelStarted',
    success: 'generateSupplyBoxesExcelSuccess',
    fail: 'generateSupplyBoxesExcelFail',
    shared: 'supplyBoxesExcelShared',
    dismissed: 'supplyBoxesExcelSharingDismissed',
  },
} as const;
type Step = keyof (typeof EVENT_NAMES)['supply'];

const FILE_NAMES = {
  supply: 'Поставка №7 от 3.02.24.xlsx',
  boxes: 'Поставка №7 упаковка - от 3.02.24.xlsx',
};

const created = new Date(2024, 1, 3, 10).getTime();
// Box 2 is empty, so the final view has two boxes.
const storedSupply = supply('s-1', 7, created, [
  box('b1', 1, created, { X: 2 }),
  box('b2', 2, created, {}),
  box('b3', 3, created, { X: 3, Y: 1 }),
]);

let fs: TempFileSystem;
let events: unknown[][];
let alert: jest.SpyInstance;
let log: jest.SpyInstance;
let shared: { request: ShareFileRequest; fileExists: boolean }[];

beforeEach(() => {
  fs = new TempFileSystem();
  events = [];
  shared = [];
  for (const names of Object.values(EVENT_NAMES)) {
    for (const name of Object.values(names)) {
      jest
        .spyOn(Analytics, name)
        .mockImplementation((...args: unknown[]) => void events.push([name, ...args]));
    }
  }
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  fs.dispose();
  jest.restoreAllMocks();
});

/** A share sheet that records what it was given and answers as told. */
const shareAnswering =
  (answer: () => ShareResult): ShareFile =>
  async (request) => {
    shared.push({ request, fileExists: await fs.exists(request.path) });
    return answer();
  };

const run = (
  kind: SupplyFileKind,
  platform: SharePlatform,
  share: ShareFile,
  boxBarcodes?: string[],
  target = fs,
) =>
  exportSupplyFile({
    kind,
    supply: finalSupply(storedSupply),
    boxBarcodes,
    fs: target,
    share,
    platform,
  });

const cancelled = () => {
  throw new SharingCancelledError();
};
const broken = () => {
  throw new Error('No Activity found to handle Intent');
};

describe.each<SupplyFileKind>(['supply', 'boxes'])('the %s file', (kind) => {
  const names = EVENT_NAMES[kind];
  const expectEvents = (...steps: (Step | [Step, string])[]) =>
    expect(events).toEqual(
      steps.map((step) => (Array.isArray(step) ? [names[step[0]], step[1]] : [names[step]])),
    );

  test.each<[string, SharePlatform, () => ShareResult, (Step | [Step, string])[], boolean]>([
    ['Android: shared', 'android', () => ({ kind: 'shared', activityType: null }), [], false],
    ['Android: cancelled', 'android', cancelled, ['dismissed'], false],
    ['Android: the sheet fails', 'android', broken, ['fail'], true],
    [
      'iOS: shared to a target',
      'ios',
      () => ({ kind: 'shared', activityType: 'com.apple.UIKit.activity.Mail' }),
      [['shared', 'com.apple.UIKit.activity.Mail']],
      false,
    ],
    [
      'iOS: shared, target unknown',
      'ios',
      () => ({ kind: 'shared', activityType: null }),
      [['shared', 'none']],
      false,
    ],
    ['iOS: dismissed', 'ios', () => ({ kind: 'dismissed' }), ['dismissed'], false],
    ['iOS: the sheet fails', 'ios', broken, ['fail'], true],
    [
      'web: downloaded',
      'web',
      () => ({ kind: 'shared', activityType: null }),
      [['shared', 'none']],
      false,
    ],
  ])('%s', async (_, platform, answer, after, alerted) => {
    await run(kind, platform, shareAnswering(answer));

    expectEvents('started', 'success', ...after);
    const path = nodePath.join(fs.documentDirectory, 'supplies', 's-1', FILE_NAMES[kind]);
    expect(shared).toEqual([
      {
        request: {
          path,
          title: FILE_NAMES[kind],
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        },
        fileExists: true,
      },
    ]);
    if (alerted) {
      expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось сгенерировать XLSX-файл');
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
    if (platform === 'android' && after.length > 0) {
      expect(log).toHaveBeenCalledWith('SHARE SUPPLY ERROR: ', expect.any(Error));
    }
  });

  test('a failed write fails the export and shares nothing', async () => {
    const failing = new (class extends TempFileSystem {
      override async writeBytes() {
        throw new Error('ENOSPC: no space left on device');
      }
    })();
    try {
      await run(
        kind,
        'ios',
        shareAnswering(() => ({ kind: 'dismissed' })),
        undefined,
        failing,
      );
    } finally {
      failing.dispose();
    }

    expectEvents('started', 'fail');
    expect(shared).toEqual([]);
    expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось сгенерировать XLSX-файл');
  });

  test('a folder that cannot be made fails the export', async () => {
    fs.failMakeDirectory = true;
    await run(
      kind,
      'android',
      shareAnswering(() => ({ kind: 'dismissed' })),
    );

    expectEvents('started', 'fail');
    expect(shared).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('no supply: nothing happens', async () => {
    const share = jest.fn<ReturnType<ShareFile>, Parameters<ShareFile>>();
    await exportSupplyFile({ kind, supply: undefined, fs, share, platform: 'android' });

    expect(events).toEqual([]);
    expect(share).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(await fs.exists(fs.documentDirectory)).toBe(false);
  });
});

test('box barcodes that do not match the boxes: no file, the fail event and the alert', async () => {
  await run(
    'boxes',
    'ios',
    shareAnswering(() => ({ kind: 'dismissed' })),
    ['A', 'B', 'C'],
  );

  expect(events).toEqual([['generateSupplyBoxesExcelStarted'], ['generateSupplyBoxesExcelFail']]);
  expect(shared).toEqual([]);
  expect(await fs.exists(fs.documentDirectory)).toBe(false);
  expect(alert).toHaveBeenCalledWith('Ошибка', 'Не удалось сгенерировать XLSX-файл');
});

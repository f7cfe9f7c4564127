// The worker's side and the page's side of a reading, joined as the browser joins them: each
// reply goes through a structured clone.
import { DecompressionStream as NodeDecompressionStream } from 'stream/web';

import { streamInflate } from '@/platform/rawInflate';
import { reportMaps } from '@/testing/catalogueFixtures';

import { report8Xlsx, valueDamagedXlsx } from '../../scripts/fixtures/report8';
import type { CatalogueMaps } from '@/products/catalogue';
import { ReportReadCancelled } from './report8ParsingTypes';
import { parseReport8BytesWithSheetJS, Report8Error } from './report8Reader';
import {
  readReportProducts,
  relayReport8,
  report8Receiver,
  type WorkerReply,
} from './report8Relay';

const inflate = streamInflate(NodeDecompressionStream as unknown as typeof DecompressionStream);

async function relayed(bytes: Uint8Array) {
  const kinds: WorkerReply['kind'][] = [];
  let outcome: { maps: CatalogueMaps } | { error: Error } | undefined;
  const receive = report8Receiver(
    () => {},
    (settled) => {
      expect(outcome).toBeUndefined();
      outcome = settled;
    },
  );
  await relayReport8(bytes, inflate, (reply) => {
    kinds.push(reply.kind);
    receive(structuredClone(reply));
  });
  return { kinds, outcome: outcome! };
}

/** The maps as stored, in their key order. */
const stored = (maps: CatalogueMaps) =>
  JSON.stringify([maps.wildberriesProductMap, maps.productMap, maps.barcodeProductInfoMap]);

test('a report of more than one batch gives the maps its rows give, on both sides', async () => {
  const bytes = report8Xlsx(9_000);
  const expected = stored(reportMaps(parseReport8BytesWithSheetJS(bytes)));
  const { kinds, outcome } = await relayed(bytes);
  expect(kinds.filter((kind) => kind === 'rows').length).toBeGreaterThan(1);
  expect(kinds.at(-1)).toBe('done');
  expect('maps' in outcome && stored(outcome.maps)).toBe(expected);
  // The same on one thread, as on the phone.
  expect(stored(await readReportProducts(bytes, () => {}))).toBe(expected);
});

test('a damaged report settles with the reader’s message and no maps', async () => {
  // Read to its end, then refused by the inflater's own check.
  const bytes = valueDamagedXlsx();
  const { kinds, outcome } = await relayed(bytes);
  expect(kinds.at(-1)).toBe('failure');
  expect('error' in outcome && outcome.error).toBeInstanceOf(Report8Error);
  expect((outcome as { error: Error }).error.message).toMatch(/^Не удалось прочитать файл/);
});

test('rows the page cannot take settle the reading as failed, once', () => {
  const outcomes: unknown[] = [];
  const receive = report8Receiver(
    () => {},
    (outcome) => outcomes.push(outcome),
  );
  // A row naming a card that the batch does not carry.
  receive({
    kind: 'rows',
    rows: { cards: [], cardOf: Int32Array.of(3), barcodes: ['4601'], sizes: [null] },
    fromStart: true,
  });
  receive({ kind: 'done' });
  expect(outcomes).toEqual([{ error: expect.any(TypeError) }]);
});

describe('a cancel while the report is read', () => {
  const bytes = report8Xlsx(3_000);

  test('on one thread the reading stops at its next step and gives nothing', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const reading = readReportProducts(
      bytes,
      (fraction) => {
        seen.push(fraction);
        controller.abort();
      },
      { chunkSize: 512, signal: controller.signal },
    );
    await expect(reading).rejects.toBeInstanceOf(ReportReadCancelled);
    // Only the first step was taken, of the many that this file takes in chunks of 512 bytes.
    expect(seen).toEqual([0]);
  });

  test('the page takes no reply of the worker after it, and settles once as cancelled', async () => {
    const controller = new AbortController();
    const outcomes: unknown[] = [];
    const progress: number[] = [];
    const receive = report8Receiver(
      (fraction) => progress.push(fraction),
      (outcome) => outcomes.push(outcome),
      controller.signal,
    );
    let rowBatches = 0;
    let progressAtCancel = -1;
    await relayReport8(bytes, inflate, (reply) => {
      receive(structuredClone(reply));
      if (reply.kind === 'rows' && ++rowBatches === 1) {
        controller.abort();
        progressAtCancel = progress.length;
      }
    });
    // The worker went on to its end, and the page heeded none of it.
    expect(rowBatches).toBeGreaterThan(1);
    expect(progress).toHaveLength(progressAtCancel);
    expect(outcomes).toEqual([{ error: expect.any(ReportReadCancelled) }]);
  });

  test('a signal cancelled before the first reply settles the page side at once', () => {
    const controller = new AbortController();
    controller.abort();
    const outcomes: unknown[] = [];
    const receive = report8Receiver(
      () => {},
      (outcome) => outcomes.push(outcome),
      controller.signal,
    );
    receive({ kind: 'done' });
    expect(outcomes).toEqual([{ error: expect.any(ReportReadCancelled) }]);
  });
});

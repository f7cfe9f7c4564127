import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';
import { reportMaps, reportRows } from '@/testing/catalogueFixtures';
import { installNodeFetch } from '@/testing/recordingServer';
import { type LocalRelay, startLocalRelay } from '@/testing/reportRelay';

import {
  encryptedXlsx,
  REPORT8_COLUMNS,
  report8Xlsx,
  sheetBytes,
} from '../../scripts/fixtures/report8';
import type { ImportStatus } from './importStatus';
import { ReportReadCancelled } from '@/report8/report8ParsingTypes';
import { parseReport8BytesWithSheetJS, Report8Error } from '@/report8/report8Reader';
import { readReportProducts } from '@/report8/report8Relay';
import {
  IMPORT_FAILED_MESSAGE,
  importReport8,
  IMPORT_CANCELLED_MESSAGE,
  NO_GOODS_MESSAGE,
  type ReportImportDeps,
} from './reportImport';

const EVENTS = [
  'report8LoadingStart',
  'report8LoadingSuccess',
  'report8ParsingSuccess',
  'report8LoadingFail',
] as const;

let events: string[];
beforeEach(() => {
  events = [];
  for (const name of EVENTS)
    jest.spyOn(Analytics, name).mockImplementation(() => void events.push(name));
  jest.spyOn(Slack, 'logError').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const maps = reportMaps(reportRows('111', [['4601', 'M']]));

function deps(over: Partial<ReportImportDeps> = {}) {
  const applied: unknown[] = [];
  const alerts: [string, string][] = [];
  const notes: string[] = [];
  const d: ReportImportDeps = {
    pick: async () => ({
      kind: 'picked',
      name: 'report.xlsx',
      readBytes: async () => new Uint8Array([1]),
    }),
    parse: () => maps,
    apply: (r) => void applied.push(r),
    alert: (title, message) => void alerts.push([title, message]),
    notify: (message) => void notes.push(message),
    ...over,
  };
  return { d, applied, alerts, notes };
}

test('a picked report is read and applied in one update, with its events in order', async () => {
  const { d, applied, alerts, notes } = deps();
  await importReport8(d);
  expect(applied).toEqual([maps]);
  expect(events).toEqual(['report8LoadingStart', 'report8LoadingSuccess', 'report8ParsingSuccess']);
  expect([alerts, notes]).toEqual([[], []]);
});

test('a real report of headers alone applies nothing and says it holds no goods', async () => {
  const headersOnly = sheetBytes([[...REPORT8_COLUMNS]]);
  const { d, applied, alerts } = deps({
    pick: async () => ({ kind: 'picked', name: 'отчёт.xlsx', readBytes: async () => headersOnly }),
    parse: (b, onProgress) => readReportProducts(b, onProgress),
  });
  await importReport8(d);
  expect(applied).toEqual([]);
  expect(alerts).toEqual([['Внимание', NO_GOODS_MESSAGE]]);
  expect(Slack.logError).not.toHaveBeenCalled();
});

test('a cancelled pick ends silently', async () => {
  const { d, applied, alerts } = deps({ pick: async () => ({ kind: 'cancelled' }) });
  await importReport8(d);
  expect([applied, alerts, events]).toEqual([[], [], ['report8LoadingStart']]);
});

test.each([
  [
    'the reader’s message is shown as it is; its library text goes to the report only',
    new Report8Error('В файле нет столбца: Баркод.', 'sheet has no Barcode'),
    'В файле нет столбца: Баркод.',
  ],
  [
    'any other failure gets the general text',
    new Error('ENOENT: no such file'),
    IMPORT_FAILED_MESSAGE,
  ],
])('%s', async (_, error, shown) => {
  const { d, applied, alerts } = deps({
    parse: () => {
      throw error;
    },
  });
  await importReport8(d);
  expect(applied).toEqual([]);
  expect(alerts).toEqual([['Ошибка', shown]]);
  expect(events.at(-1)).toBe('report8LoadingFail');
  expect(Slack.logError).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'Failed to import report #8' }),
  );
});

test.each([
  [
    'past Hermes’ cap on the keys of one object is told as such',
    new RangeError('Property storage exceeds 196607 properties'),
    'Отчет слишком большой для приложения на этом телефоне: в каталоге может быть не ' +
      'больше 196 607 товаров и штрихкодов. Каталог не изменился.',
  ],
  ['that fails otherwise gets the general text', new Error('out of memory'), IMPORT_FAILED_MESSAGE],
])('a catalogue update %s', async (_, error, shown) => {
  const { d, alerts } = deps({
    apply: () => {
      throw error;
    },
  });
  await importReport8(d);
  expect(alerts.map(([title, message]) => [title, message.replace(/\u00a0/g, ' ')])).toEqual([
    ['Ошибка', shown],
  ]);
  expect(events.at(-1)).toBe('report8LoadingFail');
  expect(Slack.logError).toHaveBeenCalledTimes(1);
});

test('a picker that fails is a failure like any other', async () => {
  const { d, alerts } = deps({
    pick: async () => {
      throw new Error('picker broke');
    },
  });
  await importReport8(d);
  expect(alerts).toEqual([['Ошибка', IMPORT_FAILED_MESSAGE]]);
  expect(events).toEqual(['report8LoadingStart', 'report8LoadingFail']);
});

describe('a cancel while a real report is read on one thread, as on the phone', () => {
  /** An import of `bytes` through the phone's sliced reading, cancelled after `cancelAfter` steps. */
  function run(bytes: Uint8Array, cancelAfter = Infinity) {
    const controller = new AbortController();
    const statuses: ImportStatus[] = [];
    const readings: Promise<unknown>[] = [];
    let steps = 0;
    const { d, applied, alerts, notes } = deps({
      pick: async () => ({ kind: 'picked', name: 'отчёт.xlsx', readBytes: async () => bytes }),
      parse: (b, onProgress, signal) => {
        const reading = readReportProducts(
          b,
          (fraction) => {
            steps++;
            onProgress(fraction);
            if (steps === cancelAfter) controller.abort();
          },
          { chunkSize: 512, signal },
        );
        readings.push(reading.catch((error: unknown) => error));
        return reading;
      },
      onStatus: (status) => void statuses.push(status),
      signal: controller.signal,
    });
    return { d, applied, alerts, notes, statuses, readings, steps: () => steps };
  }

  test('nothing is applied or reported, a note says so, the import counts as not done, and the next one works', async () => {
    const first = run(report8Xlsx(3_000), 1);
    await importReport8(first.d);
    expect([first.applied, first.alerts]).toEqual([[], []]);
    expect(first.notes).toEqual([IMPORT_CANCELLED_MESSAGE]);
    expect(events).toEqual(['report8LoadingStart', 'report8LoadingSuccess', 'report8LoadingFail']);
    expect(Slack.logError).not.toHaveBeenCalled();
    // The reading itself stopped after that step; the screens last heard of it as over.
    expect(await first.readings[0]).toBeInstanceOf(ReportReadCancelled);
    expect(first.steps()).toBe(1);
    expect(first.statuses.map((s) => s.stage)).toEqual(['picking', 'reading', 'reading', 'idle']);

    events.length = 0;
    const small = report8Xlsx(12);
    const second = run(small);
    await importReport8(second.d);
    expect(second.applied).toEqual([reportMaps(parseReport8BytesWithSheetJS(small))]);
    expect(second.notes).toEqual([]);
    expect(events).toEqual([
      'report8LoadingStart',
      'report8LoadingSuccess',
      'report8ParsingSuccess',
    ]);
  });

  test('a cancel that comes after the last step still keeps the rows out', async () => {
    const bytes = report8Xlsx(50);
    const controller = new AbortController();
    const { d, applied, alerts } = deps({
      pick: async () => ({ kind: 'picked', name: 'отчёт.xlsx', readBytes: async () => bytes }),
      parse: async (b, onProgress, signal) => {
        const maps = await readReportProducts(b, onProgress, { signal });
        controller.abort();
        return maps;
      },
      signal: controller.signal,
    });
    await importReport8(d);
    expect([applied, alerts]).toEqual([[], []]);
    expect(events.at(-1)).toBe('report8LoadingFail');
  });
});

describe('a real file read and reported through the relay to a real chat server', () => {
  let relay: LocalRelay;
  let restoreFetch: () => void;
  const settings = { relayUrl: Slack.relayUrl, env: Slack.env };
  beforeAll(async () => {
    restoreFetch = installNodeFetch();
    relay = await startLocalRelay({ userPageUrl: 'https://admin.example/users/' });
  });
  afterAll(async () => {
    Slack.relayUrl = settings.relayUrl;
    Slack.env = settings.env;
    restoreFetch();
    await relay.close();
  });

  const fromFile = (bytes: Uint8Array) =>
    deps({
      pick: async () => ({ kind: 'picked', name: 'отчёт.xlsx', readBytes: async () => bytes }),
      parse: (b, onProgress) => readReportProducts(b, onProgress),
    });

  test.each([
    [
      'header texts arrive as plain text, not as a mention or a link',
      sheetBytes([
        ['<!channel>', 'Артикул WB', '<http://evil.example|Баркод>', 'Kotik&Co'],
        [145000000, 145000000, 'x', 'y'],
      ]),
      'В файле нет столбцов: Баркод, Размер, Предмет, Бренд. ' +
        'Загрузите «Отчет с перечнем номенклатур» (отчет №8).',
      'first sheet A1:D2, first row ["&lt;!channel&gt;","Артикул WB",' +
        '"&lt;http://evil.example|Баркод&gt;","Kotik&amp;Co"]',
    ],
    [
      'a password-protected report is told apart from a damaged one',
      encryptedXlsx(),
      'Файл защищен паролем. Снимите пароль в Excel (Файл → Сведения → Защитить книгу → ' +
        'Зашифровать с использованием пароля) и загрузите отчет снова.',
      'password-protected: encrypted ooxml',
    ],
  ])('%s', async (_, bytes, shown, detail) => {
    jest.mocked(Slack.logError).mockRestore();
    Slack.relayUrl = relay.url;
    Slack.env = { environmentName: 'production', userId: '-' };
    const { d, applied, alerts } = fromFile(bytes);

    await importReport8(d);

    expect([applied, alerts]).toEqual([[], [['Ошибка', shown]]]);
    const { text } = (await relay.chat.next()).json as { text: string };
    const [heading, body] = text.split('\n');
    expect(heading).toBe('❌ *Prod - ERROR: Failed to import report #8*');
    expect(JSON.parse(body)).toEqual({
      user: '<https://admin.example/users/-|*User -*>',
      error: { message: shown, detail },
    });
    expect(text).not.toMatch(/<!|<http:\/\/evil/);
  });
});

describe('a cancel wherever the import stands', () => {
  /** Work that ends when the test says: with its value, or with a failure. */
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
    return { promise, resolve, reject };
  }
  // Jest fails a test in which a rejection is left unhandled; Node tells of one at the end of
  // the turn of the event loop that left it.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  test.each<[string, 'read' | 'parse', (late: ReturnType<typeof deferred<never>>) => void]>([
    ['while the file is read, which then fails', 'read', (w) => w.reject(new Error('EIO'))],
    [
      'while the file is read, which then ends',
      'read',
      (w) => w.resolve(new Uint8Array([1]) as never),
    ],
    [
      'while the report is parsed, which then fails',
      'parse',
      (w) => w.reject(new ReportReadCancelled()),
    ],
  ])('%s: over at once, nothing applied, one note, no rejection left', async (_, at, end) => {
    const controller = new AbortController();
    const late = deferred<never>();
    const reached = deferred<void>();
    const statuses: string[] = [];
    const parse = jest.fn((_bytes: Uint8Array, _progress: unknown, signal?: AbortSignal) => {
      if (at === 'read') return signal?.aborted ? Promise.reject(new ReportReadCancelled()) : maps;
      reached.resolve();
      return late.promise;
    });
    const { d, applied, alerts, notes } = deps({
      pick: async () => ({
        kind: 'picked',
        name: 'отчёт.xlsx',
        readBytes: () => {
          if (at === 'read') reached.resolve();
          return at === 'read' ? late.promise : Promise.resolve(new Uint8Array([1]));
        },
      }),
      parse,
      onStatus: (status) => void statuses.push(status.stage),
      signal: controller.signal,
    });

    const run = importReport8(d);
    await reached.promise;
    controller.abort();
    // Ends without waiting for the work it stopped.
    await run;
    expect(statuses.at(-1)).toBe('idle');
    end(late);
    await nextTurn();
    await nextTurn();
    expect([applied, alerts]).toEqual([[], []]);
    expect(notes).toEqual([IMPORT_CANCELLED_MESSAGE]);
    expect(events).toEqual(['report8LoadingStart', 'report8LoadingSuccess', 'report8LoadingFail']);
    expect(Slack.logError).not.toHaveBeenCalled();
    if (at === 'read') expect(parse).not.toHaveBeenCalled();
  });

  test('without a cancel, a picked file that cannot be read is a failure like any other', async () => {
    const { d, applied, alerts } = deps({
      pick: async () => ({
        kind: 'picked',
        name: 'отчёт.xlsx',
        readBytes: () => Promise.reject(new Error('EACCES: permission denied')),
      }),
    });
    await importReport8(d);
    expect(applied).toEqual([]);
    expect(alerts).toEqual([['Ошибка', IMPORT_FAILED_MESSAGE]]);
    expect(events.at(-1)).toBe('report8LoadingFail');
  });
});

test('rows read while the stored catalogue is still coming are added once it is in, over it', async () => {
  let catalogueIn!: () => void;
  let arrived = false;
  let adding!: () => void;
  const reachedAdding = new Promise<void>((resolve) => (adding = resolve));
  const addedWhenIn: boolean[] = [];
  const { d } = deps({
    catalogueIn: () => new Promise((resolve) => (catalogueIn = resolve)),
    apply: () => void addedWhenIn.push(arrived),
    onStatus: (status) => {
      if (status.stage === 'adding') adding();
    },
  });
  const run = importReport8(d);
  await reachedAdding;
  // Timers the import set on reaching this step would run before this one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  arrived = true;
  catalogueIn();
  await run;
  expect(addedWhenIn).toEqual([true]);
});

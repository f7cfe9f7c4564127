import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';
import { reportMaps, reportRows } from '@/testing/catalogueFixtures';

import { Report8Error } from './report8Reader';
import { IMPORT_FAILED_MESSAGE, importReport8, type ReportImportDeps } from './reportImport';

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
  const d: ReportImportDeps = {
    pick: async () => ({
      kind: 'picked',
      name: 'report.xlsx',
      readBytes: async () => new Uint8Array([1]),
    }),
    parse: () => maps,
    apply: (r) => void applied.push(r),
    alert: (title, message) => void alerts.push([title, message]),
    ...over,
  };
  return { d, applied, alerts };
}

test('a picked report is read and applied in one update, with its events in order', async () => {
  const { d, applied, alerts } = deps();
  await importReport8(d);
  expect(applied).toEqual([maps]);
  expect(events).toEqual(['report8LoadingStart', 'report8LoadingSuccess', 'report8ParsingSuccess']);
  expect(alerts).toEqual([]);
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

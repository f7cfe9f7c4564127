import { readdirSync, readFileSync, writeFileSync } from 'fs';
import { performance } from 'perf_hooks';
import type { Page } from 'playwright-core';

import { blanksBomb, longStringBomb } from '../scripts/fixtures/bombs';
import { report8Xlsx } from '../scripts/fixtures/report8';
import {
  answerDialog,
  appDialog,
  chooseReport,
  eventually,
  openProductsTab,
  openSession,
  type Session,
} from './browser';

// Zip bombs whose headers understate what they inflate to (1 MB stated, a GiB in the file): the
// browser's inflater must be stopped at the stated size, not after it has inflated the lot. The
// renderer's peak memory is read from Linux's accounts of its process, and it and the time to the
// refusal are printed; the memory is held to a bound, the time is only a figure.

let session: Session;
let page: Page;
afterAll(async () => {
  await session?.close();
});

const text = (s: string) => page.getByText(s, { exact: true });
const COUNT = 'Всего товаров: 10 шт.';
const UNREADABLE =
  'Ошибка\n\nНе удалось прочитать файл: это не отчет Excel или файл поврежден. Выгрузите ' +
  '«Отчет с перечнем номенклатур» (отчет №8) из личного кабинета еще раз и выберите его.';

/** The Chromium renderers this test started: processes below this one, of type renderer. */
function renderers(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent id follows the command's name, which is in parentheses and may hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process has ended meanwhile.
    }
  }
  const below = (pid: number) => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  return [...parents.keys()].filter((pid) => {
    if (!below(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/** Sets each process's peak resident size back to its current one. */
const resetPeaks = (pids: number[]) =>
  pids.forEach((pid) => writeFileSync(`/proc/${pid}/clear_refs`, '5'));
/** The highest of a figure of Linux's process status (VmHWM: peak, VmRSS: now), in MB. */
function highestMb(pids: number[], figure: 'VmHWM' | 'VmRSS'): number {
  const of = (pid: number) => {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${figure}:`));
    return Number(line!.replace(/\D/g, '')) / 1024;
  };
  return Math.round(Math.max(...pids.map(of)));
}

beforeAll(async () => {
  session = await openSession({ phone: true });
  page = session.page;
  await openProductsTab(page);
  await chooseReport(page, report8Xlsx(10));
  await text(COUNT).waitFor();
});

test.each([
  ['1 GiB of blanks in the sheet', () => blanksBomb(1_000_000)],
  ['a shared string of 700 MB', () => longStringBomb(1_000_000)],
])('%s stated as 1 MB is refused as damaged, the renderer staying small', async (name, make) => {
  const bytes = make();
  const pids = renderers();
  expect(pids.length).toBeGreaterThan(0);
  const before = session.dialogs.length;
  resetPeaks(pids);
  const start = highestMb(pids, 'VmRSS');
  const chosen = performance.now();
  await chooseReport(page, bytes);
  await appDialog(page).waitFor();
  const ms = Math.round(performance.now() - chosen);
  const peak = highestMb(pids, 'VmHWM');
  // Figures, not bounds on time: the machine may be busy.
  console.log(
    `${name} (${(bytes.length / 1e6).toFixed(1)} MB file): refused after ${ms} ms; ` +
      `renderer peak ${peak} MB, ${start} MB before the file was chosen`,
  );
  await eventually(
    async () => session.dialogs.slice(before),
    (shown) => expect(shown).toEqual([UNREADABLE]),
  );
  // Inflated whole, the blanks alone would take a GiB.
  expect(peak).toBeLessThan(400);
  await answerDialog(page, 'OK');
  await text(COUNT).waitFor();
  expect(session.problems).toEqual([]);
});

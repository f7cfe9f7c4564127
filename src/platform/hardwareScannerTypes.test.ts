import { KeyBurst } from './hardwareScannerTypes';

/** Feeds keys at the given times and gives what each Enter produced. */
function feed(keys: [string, number][]): (string | null)[] {
  const burst = new KeyBurst();
  const results = keys.map(([key, at]) => burst.key(key, at));
  return results.filter((_, i) => keys[i][0] === 'Enter');
}

const typed = (text: string, start: number, gap: number): [string, number][] =>
  [...text].map((ch, i) => [ch, start + i * gap]);

test.each<[string, [string, number][], (string | null)[]]>([
  [
    'a scanner burst closed by Enter',
    [...typed('4601234567890', 0, 8), ['Enter', 110]],
    ['4601234567890'],
  ],
  ['a person typing slowly', [...typed('4601', 0, 250), ['Enter', 1100]], [null]],
  ['an Enter long after the burst', [...typed('4601234', 0, 8), ['Enter', 900]], [null]],
  ['a burst too short to be a code', [...typed('12', 0, 8), ['Enter', 20]], [null]],
  [
    'Shift inside a burst',
    [
      ['A', 0],
      ['Shift', 5],
      ['B', 10],
      ['C', 15],
      ['D', 20],
      ['Enter', 25],
    ],
    ['ABCD'],
  ],
  [
    'two scans in a row',
    [...typed('11112222', 0, 5), ['Enter', 40], ...typed('33334444', 500, 5), ['Enter', 540]],
    ['11112222', '33334444'],
  ],
])('%s', (_, keys, codes) => {
  expect(feed(keys)).toEqual(codes);
});

test.each<[string, [string, number][], boolean]>([
  ['a scanner’s Enter after a long code', [...typed('4601234567890', 0, 8), ['Enter', 110]], true],
  [
    'a scanner’s Enter after a code too short to count',
    [...typed('12', 0, 8), ['Enter', 20]],
    true,
  ],
  [
    'a second Enter right after the first',
    [...typed('4601', 0, 8), ['Enter', 30], ['Enter', 40]],
    true,
  ],
  ['a person’s Enter after a pause', [...typed('4601', 0, 8), ['Enter', 600]], false],
  ['an Enter on its own', [['Enter', 5000]], false],
])('the pace of the last key: %s', (_, keys, quick) => {
  const burst = new KeyBurst();
  for (const [key, at] of keys) burst.key(key, at);
  expect(burst.lastWasQuick).toBe(quick);
});

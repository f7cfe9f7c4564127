import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';

import { seededRandom } from '../../scripts/fixtures/seededRandom';

import {
  acceptInSlices,
  isLargeRecord,
  type MapRuns,
  parseInPieces,
  parseInSlices,
  recordText,
  SLICED_TEXT_MIN_CHARS,
  SliceClock,
  stringifyInSlices,
  writeJsonInPieces,
} from './slicedJson';

/** A clock whose every look hands the thread back, counting the turns. */
function eagerClock() {
  const counter = { pauses: 0 };
  const clock = new SliceClock(async () => {
    counter.pauses += 1;
  }, 0);
  return { clock, counter };
}

// Texts that JSON must escape, or that look like the reader's boundaries from inside a string.
const TRICKY_TEXTS = [
  '',
  'Футболка мужская',
  'emoji 😀 and 𝄞',
  'lone \ud800 and \udfff surrogates',
  'quote " backslash \\ slash /',
  'controls \u0000\u0001\b\f\n\r\t\u001f',
  '},"',
  '"},"x":{"y":',
  ']},{"',
  '\u2028\u2029',
];

function trickyMap(size: number, salt: string): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    const text = TRICKY_TEXTS[i % TRICKY_TEXTS.length];
    map[`${salt}${text}${i}`] = {
      id: `{"vc":"${i}","s":"${text}","v":1}`,
      name: text,
      nested: { deep: { text, list: [text, i, null] } },
      n: [0, -0, 1.5e-7, 1e21, -123456789012345, 0.1 + 0.2][i % 6],
    };
  }
  return map;
}

function catalogue(size: number): Record<string, unknown> {
  const wildberriesProductMap: Record<string, unknown> = {};
  const barcodeProductInfoMap: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    wildberriesProductMap[String(100000 + i)] = { vendorCode: String(100000 + i), sizes: ['M'] };
    barcodeProductInfoMap[String(4600000000000 + i)] = { vendorCode: String(i), size: null };
  }
  // Array-index keys go first, ascending; the others keep their insertion order.
  Object.assign(barcodeProductInfoMap, { '01': 1, '4294967295': 2, '4294967294': 3, '10': 4 });
  return {
    wildberriesProductMap,
    productMap: trickyMap(size, 'p'),
    barcodeProductInfoMap,
    updatedAt: 1766600000000,
  };
}

function withProtoKeys(): Record<string, unknown> {
  const record = JSON.parse(
    '{"__proto__":{"polluted":true},"map":{"__proto__":{"a":1},"constructor":{"b":2},"x":{"c":3}},"tail":0}',
  ) as Record<string, unknown>;
  const map = record.map as Record<string, unknown>;
  for (let i = 0; i < 600; i++) map[`k${i}`] = { i };
  return record;
}

function withHoles(): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < 600; i++) {
    map[`k${i}`] = [undefined, () => 1, Symbol('s'), i, new Date(0), NaN, Infinity][i % 7];
  }
  return {
    map,
    list: Array.from({ length: 600 }, (_, i) => (i % 3 === 0 ? undefined : { i })),
    skipped: undefined,
    fn: () => 0,
    date: new Date(1766600000000),
  };
}

/** Plain JSON values of every kind, a few levels deep, from a seed. */
function randomValue(seed: number): Record<string, unknown> {
  const random = seededRandom(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
  const text = () => pick(TRICKY_TEXTS) + pick(['', String(Math.floor(random() * 1e6))]);
  const value = (depth: number): unknown => {
    const kind = Math.floor(random() * (depth > 3 ? 4 : 6));
    if (kind === 0) return text();
    if (kind === 1) return pick([0, -1.25, 1e-9, 2 ** 53, true, false, null]);
    if (kind === 2) return Math.floor(random() * 1000);
    if (kind === 3) return pick([{}, [], '']);
    if (kind === 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    const record: Record<string, unknown> = {};
    const size = depth === 1 ? 300 + Math.floor(random() * 500) : Math.floor(random() * 4);
    for (let i = 0; i < size; i++) record[pick([text(), String(i)])] = value(depth + 1);
    return record;
  };
  const top: Record<string, unknown> = {};
  for (let i = 0; i < 4; i++) top[text() + i] = value(1);
  return top;
}

const VALUES: [string, () => unknown][] = [
  ['a catalogue with tricky texts, nested entries and numeric keys', () => catalogue(700)],
  ['"__proto__" and "constructor" keys', withProtoKeys],
  ['undefined, functions, symbols, dates and non-finite numbers', withHoles],
  ['empty maps, lists and records', () => ({ a: {}, b: [], c: { d: {} }, e: [{}, []], f: '' })],
  ['an empty record', () => ({})],
  [
    'a list at the top',
    () => Array.from({ length: 700 }, (_, i) => ({ i, t: TRICKY_TEXTS[i % 10] })),
  ],
  ['scalars', () => 'Футболка "},"'],
  ['random values (seed 1)', () => randomValue(1)],
  ['random values (seed 2)', () => randomValue(2)],
  ['random values (seed 3)', () => randomValue(3)],
];

describe('writing in slices', () => {
  it.each(VALUES)('gives the very text of JSON.stringify: %s', async (_, make) => {
    const value = make();
    const { clock } = eagerClock();
    expect(await stringifyInSlices(value, clock)).toBe(JSON.stringify(value));
  });

  it.each(VALUES.filter(([, make]) => typeof make() === 'object'))(
    'gives the UTF-8 bytes of the JSON text in pieces of about the size asked: %s',
    async (_, make) => {
      const value = make();
      const { clock } = eagerClock();
      const pieces: Buffer[] = [];
      const total = await writeJsonInPieces(value, async (b) => void pieces.push(Buffer.from(b)), {
        clock,
        pieceBytes: 64,
      });
      const bytes = Buffer.concat(pieces);
      expect(bytes.equals(Buffer.from(JSON.stringify(value), 'utf8'))).toBe(true);
      expect(total).toBe(bytes.length);
      // Each piece is full to the size asked, but for the room a character did not fit in.
      for (const piece of pieces.slice(0, -1)) expect(piece.length).toBeGreaterThanOrEqual(61);
      for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(64);
    },
  );

  it('hands the thread back while it writes a big record', async () => {
    const { clock, counter } = eagerClock();
    await stringifyInSlices(catalogue(3000), clock);
    expect(counter.pauses).toBeGreaterThan(10);
  });

  it('gives nothing where JSON.stringify gives nothing', async () => {
    const { clock } = eagerClock();
    expect(await stringifyInSlices(undefined, clock)).toBeUndefined();
    await expect(
      writeJsonInPieces(
        () => 1,
        async () => {},
        { clock },
      ),
    ).rejects.toThrow(TypeError);
  });

  it('tells a big record by the entries of its maps, not by its own fields', () => {
    expect(isLargeRecord(catalogue(30), 100)).toBe(false);
    expect(isLargeRecord(catalogue(60), 100)).toBe(true);
    expect(isLargeRecord({ a: 1, b: 'x', c: [1, 2] }, 2)).toBe(true);
    expect(isLargeRecord('text', 0)).toBe(false);
  });
});

/** The same value as JSON.parse gives: the same entries, in the same order, own keys alike. */
function expectSameAsJsonParse(parsed: unknown, text: string) {
  const reference = JSON.parse(text) as unknown;
  expect(JSON.stringify(parsed)).toBe(JSON.stringify(reference));
  expect(parsed).toEqual(reference);
}

/** The text in pieces of `size` characters, as a file read a range at a time gives it. */
function piecesOf(text: string, size: number) {
  let at = 0;
  return async () => {
    if (at >= text.length) return null;
    at += size;
    return text.slice(at - size, at);
  };
}

/** Parses the text both ways: whole, and in pieces held in a small window; gives both. */
async function parsedBothWays(text: string, chunkChars: number, wholeAsked = { count: 0 }) {
  const whole = await parseInSlices(text, eagerClock().clock, { minChars: 0, chunkChars });
  const inPieces = await parseInPieces(
    piecesOf(text, 7),
    async () => {
      wholeAsked.count += 1;
      return text;
    },
    eagerClock().clock,
    { chunkChars, lookaheadChars: 6 * chunkChars + 400 },
  );
  return [whole, inPieces];
}

describe('reading in slices', () => {
  const PARSED = VALUES.filter(([, make]) => {
    const value = make();
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  });

  it.each(PARSED)('reads back what JSON.parse reads, whole or in pieces: %s', async (_, make) => {
    const text = JSON.stringify(make());
    for (const chunkChars of [1, 200, 5000]) {
      for (const parsed of await parsedBothWays(text, chunkChars)) {
        expectSameAsJsonParse(parsed, text);
      }
    }
  });

  it('reads a big record in pieces holding only a window of it, never asking for the whole', async () => {
    const text = JSON.stringify(catalogue(3000));
    const asked = { count: 0 };
    const [, parsed] = await parsedBothWays(text, 2000, asked);
    expectSameAsJsonParse(parsed, text);
    expect(asked.count).toBe(0);
  });

  it('keeps "__proto__" as an own entry and the maps as plain objects', async () => {
    const text = JSON.stringify(withProtoKeys());
    const { clock } = eagerClock();
    const parsed = (await parseInSlices(text, clock, { minChars: 0, chunkChars: 50 })) as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(parsed.map)).toBe(Object.prototype);
    expect(Object.keys(parsed.map).slice(0, 3)).toEqual(['__proto__', 'constructor', 'x']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('hands the thread back while it reads a big record', async () => {
    const text = JSON.stringify(catalogue(3000));
    const { clock, counter } = eagerClock();
    await parseInSlices(text, clock, { minChars: 0, chunkChars: 2000 });
    expect(counter.pauses).toBeGreaterThan(10);
  });

  it.each([
    [
      'a repeated key: the last value in the first place',
      '{"m":{"a":{"x":1},"b":2,"a":{"y":2}},"m":{"c":3}}',
    ],
    ['blanks between tokens', '{ "m" : { "a" : { "x" : 1 } , "b" : [ 1 , 2 ] } , "t" : 1 }'],
    ['a map of texts and numbers', '{"m":{"a":"},\\"","b":1e3,"c":-0.5,"d":true,"e":null,"f":[]}}'],
    ['a record of scalars only', '{"a":1,"b":"x","c":null}'],
  ])('reads unusual but valid texts as JSON.parse does: %s', async (_, text) => {
    for (const chunkChars of [1, 8, 1000]) {
      for (const parsed of await parsedBothWays(text, chunkChars)) {
        expectSameAsJsonParse(parsed, text);
      }
    }
  });

  const valid = JSON.stringify(catalogue(50));
  it.each([
    ['cut short', valid.slice(0, Math.floor(valid.length / 2))],
    ['cut just before its end', valid.slice(0, -1)],
    ['with text after it', `${valid}x`],
    ['with a second record after it', `${valid}{}`],
    ['with a map not closed', '{"m":{"a":{"x":1},"b":{"y":2},"t":1}'],
    ['with a missing comma', '{"m":{"a":{"x":1}"b":{"y":2}},"t":1}'],
    ['with a trailing comma', '{"m":{"a":{"x":1},},"t":1}'],
    ['with a bad entry', '{"m":{"a":{"x":1},"b":{"y":01}},"t":1}'],
    ['empty', ''],
  ])('throws where JSON.parse throws: a text %s', async (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    for (const chunkChars of [1, 10, 100000]) {
      const { clock } = eagerClock();
      await expect(parseInSlices(text, clock, { minChars: 0, chunkChars })).rejects.toThrow(
        SyntaxError,
      );
      const pieces = parseInPieces(piecesOf(text, 7), async () => text, eagerClock().clock, {
        chunkChars,
        lookaheadChars: 6 * chunkChars + 400,
      });
      await expect(pieces).rejects.toThrow(SyntaxError);
    }
  });
});

describe('checking in slices', () => {
  const everyEntryHasVendorCode = (value: unknown) => {
    const map = (
      value as { barcodeProductInfoMap?: Record<string, unknown> | CatalogueMap<unknown> }
    ).barcodeProductInfoMap;
    return (
      typeof (value as { updatedAt?: unknown }).updatedAt === 'number' &&
      !!map &&
      (map instanceof CatalogueMap ? [...map.values()] : Object.values(map)).every(
        (entry) => typeof (entry as { vendorCode?: unknown }).vendorCode === 'string',
      )
    );
  };

  /** The record with the catalogue's maps as `CatalogueMap`s, as the catalogue is read. */
  const asCatalogueMaps = (record: Record<string, unknown>) => {
    const copy = { ...record };
    for (const field of CATALOGUE_MAP_FIELDS) {
      copy[field] = CatalogueMap.of(record[field] as Record<string, unknown>);
    }
    return copy;
  };

  it('takes a record whose every entry passes, and hands the thread back meanwhile', async () => {
    const record = catalogue(20000);
    delete (record.barcodeProductInfoMap as Record<string, unknown>)['01'];
    for (const key of ['4294967295', '4294967294', '10']) {
      delete (record.barcodeProductInfoMap as Record<string, unknown>)[key];
    }
    const { clock, counter } = eagerClock();
    expect(await acceptInSlices(record, everyEntryHasVendorCode, clock)).toBe(true);
    expect(counter.pauses).toBeGreaterThan(3);
    expect(await acceptInSlices(asCatalogueMaps(record), everyEntryHasVendorCode, clock)).toBe(
      true,
    );
  });

  it.each([
    [
      'one bad entry among many',
      (r: Record<string, unknown>) => {
        (r.barcodeProductInfoMap as Record<string, unknown>)['4600000000123'] = { size: null };
      },
    ],
    [
      'a bad "__proto__" entry',
      (r: Record<string, unknown>) => {
        Object.defineProperty(r.barcodeProductInfoMap, '__proto__', {
          value: { size: null },
          enumerable: true,
          configurable: true,
          writable: true,
        });
      },
    ],
    [
      'a bad field beside the maps',
      (r: Record<string, unknown>) => {
        r.updatedAt = 'now';
      },
    ],
  ])('refuses a record with %s', async (_, spoil) => {
    const record = catalogue(20000);
    for (const key of ['01', '4294967295', '4294967294', '10']) {
      delete (record.barcodeProductInfoMap as Record<string, unknown>)[key];
    }
    spoil(record);
    expect(everyEntryHasVendorCode(record)).toBe(false);
    const { clock } = eagerClock();
    expect(await acceptInSlices(record, everyEntryHasVendorCode, clock)).toBe(false);
    expect(everyEntryHasVendorCode(asCatalogueMaps(record))).toBe(false);
    expect(await acceptInSlices(asCatalogueMaps(record), everyEntryHasVendorCode, clock)).toBe(
      false,
    );
  });

  /** The text of a catalogue of `size` entries, with `spoil` applied to the text. */
  const catalogueText = (size: number, spoil: (text: string) => string = (t) => t) => {
    const record = catalogue(size);
    for (const key of ['01', '4294967295', '4294967294', '10']) {
      delete (record.barcodeProductInfoMap as Record<string, unknown>)[key];
    }
    return spoil(JSON.stringify(record));
  };

  it.each([
    ['a sound record', (t: string) => t, true],
    [
      'a bad entry',
      (t: string) => t.replace('"4600000000123":{"vendorCode":"123"', '"4600000000123":{"vc":1'),
      false,
    ],
    [
      'a bad entry given again later with a good value',
      (t: string) =>
        t.replace(
          '"barcodeProductInfoMap":{',
          '"barcodeProductInfoMap":{"4600000019999":{"size":null},',
        ),
      true,
    ],
    [
      'a good entry given again later with a bad value',
      (t: string) => t.replace(/,"updatedAt":/, ',"barcodeProductInfoMap":{"x":{}},"updatedAt":'),
      false,
    ],
  ])('judges the runs a record was read in as the record itself: %s', async (_, spoil, sound) => {
    const text = catalogueText(20000, spoil);
    expect(everyEntryHasVendorCode(JSON.parse(text))).toBe(sound);
    // Its maps read as plain objects, and as the `CatalogueMap`s the catalogue's are read into.
    for (const catalogueMaps of [undefined, CATALOGUE_MAP_FIELDS]) {
      const runs: MapRuns = new Map();
      const { clock } = eagerClock();
      const parsed = await parseInSlices(text, clock, {
        minChars: 0,
        chunkChars: 3000,
        runs,
        catalogueMaps,
      });
      expect(runs.size).toBeGreaterThan(0);
      const map = (parsed as Record<string, unknown>).barcodeProductInfoMap;
      expect(map instanceof CatalogueMap).toBe(catalogueMaps !== undefined);
      expect(await acceptInSlices(parsed, everyEntryHasVendorCode, clock, runs)).toBe(sound);
    }
  });
});

/** Keys a plain object orders or treats specially: they must keep their place in a `CatalogueMap`. */
const ODD_KEYS = ['4294967295', '10', '__proto__', '01', '4294967294', 'constructor', '0', '7'];

/** A product record of `size` entries per catalogue map, a few odd keys in each, and a plain map. */
function productText(size: number): string {
  const map = (make: (i: number) => string) => {
    const entries: string[] = [];
    for (let i = 0; i < size; i++) {
      entries.push(make(i));
      if (i % Math.ceil(size / ODD_KEYS.length) === 0) {
        const key = ODD_KEYS[(i / Math.ceil(size / ODD_KEYS.length)) % ODD_KEYS.length];
        entries.push(`${JSON.stringify(key)}:{"vendorCode":"odd","i":${i}}`);
      }
    }
    // Given twice, far apart: the last value, in the first place.
    return `{"dup":{"vendorCode":"first"},${entries.join(',')},"dup":{"vendorCode":"last"}}`;
  };
  const cards = map((i) => `"арт-${i}":{"vendorCode":"арт-${i}","name":"Футболка №${i}"}`);
  const products = map(
    (i) => `"{\\"vc\\":\\"${i}\\",\\"s\\":\\"S/M\\",\\"v\\":1}":{"vendorCode":"${i}"}`,
  );
  const index = map((i) => `"${4600000000000 + i}":{"vendorCode":"${i}","size":null}`);
  return (
    `{"wildberriesProductMap":${cards},"productMap":${products},"barcodeProductInfoMap":${index},` +
    `"other":{"__proto__":{"a":1},"b":2},"updatedAt":1766600000000,"cardsUpdatedAt":0}`
  );
}

describe('the catalogue maps read as `CatalogueMap`s', () => {
  it.each([
    ['a big record, walked in chunks', 12000, true],
    ['a small record, read by JSON.parse', 40, false],
  ])('%s: the entries and key order JSON.parse gives', async (_, size, walked) => {
    const text = productText(size);
    expect(text.length >= SLICED_TEXT_MIN_CHARS).toBe(walked);
    const reference = JSON.parse(text) as Record<string, Record<string, unknown>>;
    const runs: MapRuns = new Map();
    const { clock } = eagerClock();
    const parsed = (await parseInSlices(text, clock, {
      runs,
      catalogueMaps: CATALOGUE_MAP_FIELDS,
    })) as Record<string, unknown>;
    // Only the walk records the runs its maps were read in.
    expect(runs.size > 0).toBe(walked);

    expect(Object.keys(parsed)).toEqual(Object.keys(reference));
    for (const field of CATALOGUE_MAP_FIELDS) {
      const map = parsed[field] as CatalogueMap<unknown>;
      expect(map).toBeInstanceOf(CatalogueMap);
      const plain = reference[field];
      expect(map.keys()).toEqual(Object.keys(plain));
      expect([...map.entries()]).toEqual(Object.keys(plain).map((key) => [key, plain[key]]));
      expect(map.get('dup')).toEqual({ vendorCode: 'last' });
      // First after the index keys 0, 7, 10 and 4294967294, where it was first given.
      expect(map.keys().indexOf('dup')).toBe(4);
      expect(map.get('__proto__')).toEqual(plain.__proto__);
    }
    // The fields not named stay as JSON.parse gives them.
    expect(parsed.other).not.toBeInstanceOf(CatalogueMap);
    expect(Object.getPrototypeOf(parsed.other)).toBe(Object.prototype);
    expect(Object.hasOwn(parsed.other as object, '__proto__')).toBe(true);
    expect(parsed.other).toEqual(reference.other);
    expect(parsed.updatedAt).toBe(reference.updatedAt);
  });

  it.each([
    ['a list', '{"productMap":[1,2],"updatedAt":1}'],
    ['a text', '{"productMap":"x","updatedAt":1}'],
    ['null', '{"productMap":null,"updatedAt":1}'],
  ])(
    'a catalogue field holding %s stays as it is, for the shape check to refuse',
    async (_, text) => {
      for (const minChars of [0, Infinity]) {
        const { clock } = eagerClock();
        const parsed = await parseInSlices(text, clock, {
          minChars,
          catalogueMaps: CATALOGUE_MAP_FIELDS,
        });
        expect(parsed).toEqual(JSON.parse(text));
      }
    },
  );
});

describe('CatalogueMaps written', () => {
  /** The record with its catalogue maps as `CatalogueMap`s; changes laid on top of one when `changed`. */
  function catalogueMaps(
    plain: Record<string, unknown>,
    changed: boolean,
  ): Record<string, unknown> {
    const record: Record<string, unknown> = { ...plain };
    for (const field of CATALOGUE_MAP_FIELDS) {
      record[field] = CatalogueMap.of(plain[field] as Record<string, unknown>);
    }
    if (changed) {
      // The same edits on the plain map: it gives the order the text must keep.
      const map = { ...(plain.barcodeProductInfoMap as Record<string, unknown>) };
      const first = Object.keys(map)[3];
      delete map[first];
      map['4600000000002'] = { vendorCode: 'replaced' };
      map['5'] = { vendorCode: 'index' };
      map.added = { vendorCode: 'added' };
      plain.barcodeProductInfoMap = map;
      record.barcodeProductInfoMap = (record.barcodeProductInfoMap as CatalogueMap<unknown>)
        .without(first)
        .with('4600000000002', { vendorCode: 'replaced' })
        .with('5', { vendorCode: 'index' })
        .with('added', { vendorCode: 'added' });
    }
    return record;
  }

  const writers: [string, (value: unknown) => Promise<string | undefined>][] = [
    ['stringifyInSlices', (value) => stringifyInSlices(value, eagerClock().clock)],
    [
      'writeJsonInPieces',
      async (value) => {
        const pieces: Buffer[] = [];
        await writeJsonInPieces(value, async (b) => void pieces.push(Buffer.from(b)), {
          clock: eagerClock().clock,
        });
        return Buffer.concat(pieces).toString('utf8');
      },
    ],
    ['recordText', recordText],
  ];
  const records: [string, number, boolean][] = [
    ['a big record', 7000, false],
    ['a big record with changes on top', 7000, true],
    ['a small record', 30, false],
    ['a small record with changes on top', 30, true],
  ];

  it.each(writers.flatMap(([name, write]) => records.map((r) => [name, ...r, write] as const)))(
    '%s of %s gives the text JSON.stringify gives of the plain maps',
    async (_, __, size, changed, write) => {
      const plain = catalogue(size);
      const record = catalogueMaps(plain, changed);
      expect(isLargeRecord(record)).toBe(size > 1000);
      expect(await write(record)).toBe(JSON.stringify(plain));
    },
  );
});

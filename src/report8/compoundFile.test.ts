/*
 * Checks which files compoundFileEncryption calls encrypted, on containers built in memory.
 * SheetJS first reads the fixtures back, so a faulty fixture shows before the detector is blamed
 * for it. Sound containers then go in with their expected answers, and damaged ones must give
 * null. Table rows hold functions, not bytes, so a file is built when its test runs.
 */
import * as XLSX from '@e965/xlsx';

import {
  BIFF_EOF,
  biffRecord,
  compoundFile,
  globalsBof,
  rc4FilePass,
} from '../../scripts/fixtures/compoundFile';
import {
  compoundFileWithoutWorkbook,
  encryptedXls,
  encryptedXlsx,
  report8Xls,
  report8Xlsx,
  rootStreamsOf,
  seededRandom,
  truncatedXls,
} from '../../scripts/fixtures/report8';
import { compoundFileEncryption } from './compoundFile';

/**
 * The detector looks at the names and types of the two OOXML streams, not at their content, so
 * constant bytes will do.
 */
const fill = (length: number) => new Uint8Array(length).fill(0x5a);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
const stream = (name: string, content: Uint8Array) => ({ name, content });

/** The same streams written by SheetJS's compound-file writer, a second writer beside ours. */
function bySheetJS(streams: { name: string; content: Uint8Array }[]): Uint8Array {
  const container = XLSX.CFB.utils.cfb_new();
  for (const { name, content } of streams) XLSX.CFB.utils.cfb_add(container, name, content);
  return new Uint8Array(XLSX.CFB.write(container, { type: 'array' }) as ArrayBuffer);
}

/**
 * Built on first use and shared by two tests, which must only read it: a change would carry over.
 */
let large: Uint8Array | undefined;
/** Over 7 MB of 512-byte sectors: more FAT sectors than the header lists. */
const largeEncryptedXlsx = () => (large ??= encryptedXlsx(7_400_000));

const workbook = (...records: Uint8Array[]) => stream('Workbook', concat(...records));
/**
 * Neither a BOF nor a FILEPASS: it pushes one of them out of the place where the detector expects
 * it.
 */
const CODEPAGE = biffRecord(0x0042, Uint8Array.from([0xb0, 0x04]));

describe('the fixtures are compound files another reader reads', () => {
  test.each<[string, () => Uint8Array, Record<string, number>]>([
    ['an encrypted XLSX', () => encryptedXlsx(), { EncryptedPackage: 6_008, Version: 76 }],
    [
      'one with 4096-byte sectors',
      () => encryptedXlsx(6_000, { sectorShift: 12 }),
      { Version: 76 },
    ],
    ['an encrypted XLS', () => encryptedXls(), { Workbook: 5_882 }],
  ])('%s', (_, make, sizes) => {
    const container = XLSX.CFB.read(make(), { type: 'array' });
    for (const [name, size] of Object.entries(sizes)) {
      expect(XLSX.CFB.find(container, name)?.content?.length).toBe(size);
    }
  });

  test('a large one lists its FAT through a DIFAT sector', () => {
    const bytes = largeEncryptedXlsx();
    const view = new DataView(bytes.buffer);
    // A 512-byte FAT sector maps 128 sectors, so the header's 109 cover 109 * 128 * 512 =
    // 7_143_424 bytes. The package alone takes 14_454 sectors, hence at least 113 FAT sectors.
    expect(view.getUint32(44, true)).toBeGreaterThan(109);
    expect(view.getUint32(72, true)).toBe(1);
    const container = XLSX.CFB.read(bytes, { type: 'array' });
    expect(XLSX.CFB.find(container, 'EncryptedPackage')?.content?.length).toBe(7_400_008);
  });
});

describe('compoundFileEncryption', () => {
  // The rows vary where the bytes lie: sector size, mini stream or ordinary sectors, FAT listed in
  // the header or beyond it. A FILEPASS counts only at 4 + the BOF's length, so CODEPAGE standing
  // there gives null.
  test.each<[string, () => Uint8Array, 'ooxml' | 'xls' | null]>([
    ['an encrypted XLSX', () => encryptedXlsx(), 'ooxml'],
    ['an encrypted XLSX with its streams in the mini stream', () => encryptedXlsx(500), 'ooxml'],
    [
      'an encrypted XLSX of 4096-byte sectors',
      () => encryptedXlsx(6_000, { sectorShift: 12 }),
      'ooxml',
    ],
    ['an encrypted XLSX whose FAT needs a DIFAT sector', largeEncryptedXlsx, 'ooxml'],
    [
      'an encrypted XLSX written by SheetJS',
      () => bySheetJS(rootStreamsOf(encryptedXlsx())),
      'ooxml',
    ],
    ['an encrypted XLS', () => encryptedXls(), 'xls'],
    ['an encrypted XLS of 4096-byte sectors', () => encryptedXls(10, { sectorShift: 12 }), 'xls'],
    ['an encrypted XLS written by SheetJS', () => bySheetJS(rootStreamsOf(encryptedXls())), 'xls'],
    [
      'a small encrypted XLS, its workbook in the mini stream',
      () =>
        compoundFile([workbook(globalsBof(), rc4FilePass(fill), biffRecord(BIFF_EOF, fill(0)))]),
      'xls',
    ],
    ['an XLS without a password', () => report8Xls(10), null],
    [
      'the same streams through our writer',
      () => compoundFile(rootStreamsOf(report8Xls(10))),
      null,
    ],
    ['a compound file without a workbook', compoundFileWithoutWorkbook, null],
    [
      'a FILEPASS that does not follow the BOF',
      () => compoundFile([workbook(globalsBof(), CODEPAGE, rc4FilePass(fill))]),
      null,
    ],
    [
      'a workbook stream that does not start with a BOF',
      () => compoundFile([workbook(CODEPAGE, rc4FilePass(fill))]),
      null,
    ],
    [
      'EncryptionInfo without EncryptedPackage',
      () => compoundFile([stream('EncryptionInfo', fill(300))]),
      null,
    ],
    [
      'the two streams in a storage, not at the top',
      () =>
        compoundFile([
          {
            name: 'Attachments',
            children: [
              stream('EncryptionInfo', fill(300)),
              stream('EncryptedPackage', fill(5_000)),
            ],
          },
        ]),
      null,
    ],
    ['an XLSX', () => report8Xlsx(10), null],
  ])('%s', (_, make, expected) => {
    expect(compoundFileEncryption(make())).toBe(expected);
  });
});

describe('damaged compound files are no encrypted file, and throw nothing', () => {
  const utf16 = (text: string) => Uint8Array.from([...text].flatMap((c) => [c.charCodeAt(0), 0]));
  // Throws when there is no match, so that a patch cannot land at a meaningless offset.
  const find = (bytes: Uint8Array, needle: Uint8Array) => {
    for (let at = 0; at + needle.length <= bytes.length; at++) {
      if (needle.every((b, i) => bytes[at + i] === b)) return at;
    }
    throw new Error('not found');
  };
  // Writes four bytes, low byte first, into a copy. At offset 30 that also zeroes the 16-bit field
  // at 32, but the reader checks the shift first and rejects 20 there.
  const patched = (bytes: Uint8Array, at: number, value: number) => {
    const copy = bytes.slice();
    new DataView(copy.buffer).setUint32(at, value, true);
    return copy;
  };

  /** EncryptionInfo's left sibling pointed back at the top of the root's tree. */
  function siblingLoop(): Uint8Array {
    const bytes = encryptedXlsx();
    const view = new DataView(bytes.buffer);
    // An entry begins with its name, so the match is the entry's base: child id at 76, left
    // sibling at 68. The walk has already seen the top entry when the patched link leads back to
    // it.
    const top = view.getUint32(find(bytes, utf16('Root Entry')) + 76, true);
    return patched(bytes, find(bytes, utf16('EncryptionInfo')) + 68, top);
  }

  /** The directory's first sector chained to itself in the FAT. */
  function fatLoop(): Uint8Array {
    const bytes = encryptedXlsx();
    const view = new DataView(bytes.buffer);
    const directory = view.getUint32(48, true);
    const fat = view.getUint32(76, true);
    // Sector n starts at (n + 1) * 512, after the header, and a FAT slot is four bytes. Holding
    // its own number, the slot makes the chain meet the directory sector twice, which the reader
    // takes as damage.
    return patched(bytes, (fat + 1) * 512 + directory * 4, directory);
  }

  const noise = (length: number) => {
    const next = seededRandom(9);
    return Uint8Array.from({ length }, () => Math.floor(next() * 256));
  };

  test.each<[string, () => Uint8Array]>([
    ['an encrypted XLSX cut to its header', () => encryptedXlsx().slice(0, 512)],
    ['an encrypted XLSX cut in its directory', () => encryptedXlsx().slice(0, 1_700)],
    ['an encrypted XLS cut short', () => encryptedXls().slice(0, 2_000)],
    ['a truncated XLS', truncatedXls],
    ['a directory whose tree loops', siblingLoop],
    ['a FAT chain that loops', fatLoop],
    ['a sector size of 2^20', () => patched(encryptedXlsx(), 30, 20)],
    ['a FAT sector past the end', () => patched(encryptedXlsx(), 76, 1_000_000)],
    ['noise after the signature', () => concat(encryptedXlsx().slice(0, 8), noise(4_096))],
    ['the signature alone', () => encryptedXlsx().slice(0, 8)],
  ])('%s', (_, make) => {
    // Only the reader's own Malformed becomes null; another exception, such as a RangeError, is
    // thrown on and fails the test.
    expect(compoundFileEncryption(make())).toBeNull();
  });
});

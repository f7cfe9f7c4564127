// What a compound file (the container of XLS files and of password-protected Office files) says
// of its encryption, read from its header, FAT and directory. Every read is bounds-checked: a
// damaged or foreign file gives null, never an exception, and goes on to the general checks.

/**
 * "ooxml": an encrypted Office document (Excel's "Encrypt with password" wraps the XLSX package
 * in a compound file with the streams EncryptionInfo and EncryptedPackage); "xls": a BIFF8
 * workbook whose Workbook stream has a FILEPASS record right after its BOF.
 */
export type CompoundFileEncryption = 'ooxml' | 'xls';

const SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const HEADER = 512;
const HEADER_DIFAT = 109;
/** Sector numbers above this one are markers (free, end of chain, FAT, DIFAT), not sectors. */
const MAX_SECTOR = 0xfffffffa;
const NOSTREAM = 0xffffffff;
const ENTRY = 128;
const MINI_SECTOR = 64;
const STREAM = 2;

const BIFF_BOFS = [0x0809, 0x0409, 0x0209, 0x0009];
const BIFF_FILEPASS = 0x002f;

export function compoundFileEncryption(bytes: Uint8Array): CompoundFileEncryption | null {
  try {
    return encryptionOf(new CompoundFile(bytes));
  } catch (error) {
    if (error instanceof Malformed) return null;
    throw error;
  }
}

function encryptionOf(file: CompoundFile): CompoundFileEncryption | null {
  const top = file.rootEntries();
  const stream = (name: string) => {
    const entry = top.get(name.toUpperCase());
    return entry?.type === STREAM ? entry : undefined;
  };
  if (stream('EncryptionInfo') && stream('EncryptedPackage')) return 'ooxml';
  const workbook = stream('Workbook');
  if (!workbook) return null;
  // BOF, then the next record's header.
  const head = file.streamHead(workbook, 4);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (head.length < 4 || !BIFF_BOFS.includes(view.getUint16(0, true))) return null;
  const next = 4 + view.getUint16(2, true);
  const withNext = file.streamHead(workbook, next + 2);
  if (withNext.length < next + 2) return null;
  const type = new DataView(withNext.buffer, withNext.byteOffset).getUint16(next, true);
  return type === BIFF_FILEPASS ? 'xls' : null;
}

class Malformed extends Error {}

function check(condition: boolean): asserts condition {
  if (!condition) throw new Malformed();
}

interface DirEntry {
  name: string;
  type: number;
  left: number;
  right: number;
  child: number;
  start: number;
  size: number;
}

class CompoundFile {
  private readonly view: DataView;
  private readonly sector: number;
  private readonly sectorCount: number;
  private readonly fatSectors: number[];
  private readonly directory: number[];
  private readonly miniCutoff: number;
  private miniStream: number[] | null = null;
  private miniFat: number[] | null = null;

  constructor(private readonly bytes: Uint8Array) {
    check(bytes.length >= HEADER && SIGNATURE.every((b, i) => bytes[i] === b));
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    check(this.u16(28) === 0xfffe);
    const shift = this.u16(30);
    check(shift === 9 || shift === 12);
    check(this.u16(32) === 6);
    this.sector = 1 << shift;
    // The header takes the whole first sector; the last sector may be cut short by some writers.
    this.sectorCount = Math.ceil((bytes.length - this.sector) / this.sector);
    this.miniCutoff = this.u32(56);
    this.fatSectors = this.readDifat(this.u32(44), this.u32(68));
    this.directory = this.chain(this.u32(48));
  }

  private u16(at: number): number {
    check(at + 2 <= this.bytes.length);
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    check(at + 4 <= this.bytes.length);
    return this.view.getUint32(at, true);
  }

  private offset(sector: number): number {
    check(sector < this.sectorCount);
    return (sector + 1) * this.sector;
  }

  /** The FAT's sectors: the header lists the first 109, a chain of DIFAT sectors the rest. */
  private readDifat(count: number, firstDifat: number): number[] {
    check(count <= this.sectorCount);
    const sectors: number[] = [];
    for (let i = 0; i < Math.min(count, HEADER_DIFAT); i++) sectors.push(this.u32(76 + i * 4));
    const perDifat = this.sector / 4 - 1;
    const seen = new Set<number>();
    for (let difat = firstDifat; sectors.length < count;) {
      check(difat <= MAX_SECTOR && !seen.has(difat));
      seen.add(difat);
      const base = this.offset(difat);
      for (let i = 0; i < perDifat && sectors.length < count; i++) {
        sectors.push(this.u32(base + i * 4));
      }
      difat = this.u32(base + perDifat * 4);
    }
    for (const sector of sectors) check(sector < this.sectorCount);
    return sectors;
  }

  private fat(sector: number): number {
    const perSector = this.sector / 4;
    const fatSector = this.fatSectors[Math.floor(sector / perSector)];
    check(fatSector !== undefined);
    return this.u32(this.offset(fatSector) + (sector % perSector) * 4);
  }

  /** The sectors of a chain, at most `limit` of them; a loop is damage. */
  private chain(start: number, limit = this.sectorCount): number[] {
    const sectors: number[] = [];
    const seen = new Set<number>();
    for (let sector = start; sector <= MAX_SECTOR && sectors.length < limit;) {
      check(sector < this.sectorCount && !seen.has(sector));
      seen.add(sector);
      sectors.push(sector);
      sector = this.fat(sector);
    }
    return sectors;
  }

  private entry(id: number): DirEntry {
    const perSector = this.sector / ENTRY;
    const sector = this.directory[Math.floor(id / perSector)];
    check(sector !== undefined);
    const base = this.offset(sector) + (id % perSector) * ENTRY;
    const nameBytes = this.u16(base + 64);
    check(nameBytes <= 64 && nameBytes % 2 === 0);
    let name = '';
    for (let i = 0; i + 2 < nameBytes; i += 2) name += String.fromCharCode(this.u16(base + i));
    return {
      name,
      type: this.bytes[base + 66],
      left: this.u32(base + 68),
      right: this.u32(base + 72),
      child: this.u32(base + 76),
      start: this.u32(base + 116),
      // The high half of the size is unused in version 3 files and holds junk in some.
      size: this.u32(base + 120),
    };
  }

  /** The entries directly inside the root storage, by upper-cased name. */
  rootEntries(): Map<string, DirEntry> {
    const root = this.entry(0);
    const found = new Map<string, DirEntry>();
    const seen = new Set<number>();
    const pending = [root.child];
    while (pending.length > 0) {
      const id = pending.pop()!;
      if (id === NOSTREAM) continue;
      check(!seen.has(id) && seen.size < this.directory.length * (this.sector / ENTRY));
      seen.add(id);
      const entry = this.entry(id);
      found.set(entry.name.toUpperCase(), entry);
      pending.push(entry.left, entry.right);
    }
    return found;
  }

  /** The first `length` bytes of a stream, fewer if the stream is shorter. */
  streamHead(entry: DirEntry, length: number): Uint8Array {
    const wanted = Math.min(length, entry.size);
    const out = new Uint8Array(wanted);
    if (entry.size < this.miniCutoff) {
      const miniSectors = this.miniChain(entry.start, Math.ceil(wanted / MINI_SECTOR));
      check(miniSectors.length * MINI_SECTOR >= wanted);
      miniSectors.forEach((mini, i) => {
        const from = this.miniOffset(mini);
        const part = Math.min(MINI_SECTOR, wanted - i * MINI_SECTOR);
        out.set(this.bytes.subarray(from, from + part), i * MINI_SECTOR);
      });
    } else {
      const sectors = this.chain(entry.start, Math.ceil(wanted / this.sector));
      check(sectors.length * this.sector >= wanted);
      sectors.forEach((sector, i) => {
        const from = this.offset(sector);
        const part = Math.min(this.sector, wanted - i * this.sector);
        check(from + part <= this.bytes.length);
        out.set(this.bytes.subarray(from, from + part), i * this.sector);
      });
    }
    return out;
  }

  /** The mini stream is held in the root entry's chain; the mini FAT in a chain of its own. */
  private miniChain(start: number, limit: number): number[] {
    if (!this.miniFat) {
      const sectors = this.chain(this.u32(60));
      this.miniFat = [];
      for (const sector of sectors) {
        const base = this.offset(sector);
        for (let i = 0; i < this.sector / 4; i++) this.miniFat.push(this.u32(base + i * 4));
      }
      this.miniStream = this.chain(this.entry(0).start);
    }
    const chain: number[] = [];
    const seen = new Set<number>();
    for (let mini = start; mini <= MAX_SECTOR && chain.length < limit;) {
      check(mini < this.miniFat.length && !seen.has(mini));
      seen.add(mini);
      chain.push(mini);
      mini = this.miniFat[mini];
    }
    return chain;
  }

  private miniOffset(mini: number): number {
    const at = mini * MINI_SECTOR;
    const sector = this.miniStream![Math.floor(at / this.sector)];
    check(sector !== undefined);
    const from = this.offset(sector) + (at % this.sector);
    check(from + MINI_SECTOR <= this.bytes.length);
    return from;
  }
}

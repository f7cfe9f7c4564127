import { mkdtempSync, promises as fs, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

import { NodeFileSystem } from '@/platform/nodeFileSystem';

/**
 * Real files in a fresh temporary folder, with a record of the files written and a way to make
 * chosen operations fail the way a full or broken disk would.
 */
export class TempFileSystem extends NodeFileSystem {
  readonly root: string;
  readonly written: string[] = [];
  failWrite: (path: string) => boolean = () => false;
  failMakeDirectory = false;

  constructor() {
    const root = mkdtempSync(path.join(tmpdir(), 'tarvik-'));
    super(root);
    this.root = root;
  }

  override async writeText(p: string, text: string) {
    if (this.failWrite(p)) throw new Error(`ENOSPC: no space left on device, write '${p}'`);
    await super.writeText(p, text);
  }

  override async move(from: string, to: string) {
    await super.move(from, to);
    this.written.push(path.basename(to));
  }

  override async makeDirectory(p: string) {
    if (this.failMakeDirectory) throw new Error(`EACCES: permission denied, mkdir '${p}'`);
    await super.makeDirectory(p);
  }

  /** The names of the files moved into place since the last call, sorted. */
  takeWritten(): string[] {
    return this.written.splice(0).sort();
  }

  async read(p: string): Promise<string> {
    return fs.readFile(p, 'utf8');
  }

  dispose() {
    rmSync(this.root, { recursive: true, force: true });
  }
}

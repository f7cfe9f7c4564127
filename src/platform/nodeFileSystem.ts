import { promises as fs } from 'fs';
import * as path from 'path';

import type { FileSystem, PieceWriter } from './fileSystemTypes';

/** Node's file system below one root folder: what tests and benchmarks run the storages on. */
export class NodeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;

  constructor(root: string) {
    this.documentDirectory = path.join(root, 'documents');
    this.cacheDirectory = path.join(root, 'cache');
  }

  async exists(p: string) {
    try {
      await fs.stat(p);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  readText(p: string) {
    return fs.readFile(p, 'utf8');
  }

  async readBytes(p: string) {
    return new Uint8Array(await fs.readFile(p));
  }

  async size(p: string) {
    return (await fs.stat(p)).size;
  }

  writeText(p: string, text: string) {
    return writeDurably(p, text);
  }

  writeBytes(p: string, bytes: Uint8Array) {
    return writeDurably(p, bytes);
  }

  async writePieces(p: string): Promise<PieceWriter> {
    const handle = await fs.open(p, 'w');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (bytes) => {
        let done = 0;
        while (done < bytes.length) {
          done += (await handle.write(bytes, done, bytes.length - done)).bytesWritten;
        }
      },
      close: async () => {
        await handle.sync();
        await close();
      },
      abort: close,
    };
  }

  async readRange(p: string, offset: number, length: number) {
    const handle = await fs.open(p, 'r');
    try {
      const buffer = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(buffer, read, length - read, offset + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      return buffer.subarray(0, read);
    } finally {
      await handle.close();
    }
  }

  async makeDirectory(p: string) {
    await fs.mkdir(p, { recursive: true });
  }

  list(p: string) {
    return fs.readdir(p);
  }

  move(from: string, to: string) {
    return fs.rename(from, to);
  }

  async remove(p: string) {
    await fs.rm(p, { force: true });
  }

  async removeDirectory(p: string) {
    await fs.rm(p, { recursive: true, force: true });
  }
}

/** Writes and flushes the file before it counts as written: a rename after it is then safe. */
async function writeDurably(p: string, data: string | Uint8Array) {
  const handle = await fs.open(p, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

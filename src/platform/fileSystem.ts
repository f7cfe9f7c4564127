import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileSystem, PieceWriter } from './fileSystemTypes';

const withoutTrailingSlash = (uri: string) => uri.replace(/\/+$/, '');

class ExpoFileSystem implements FileSystem {
  get documentDirectory() {
    return withoutTrailingSlash(Paths.document.uri);
  }

  get cacheDirectory() {
    return withoutTrailingSlash(Paths.cache.uri);
  }

  async exists(path: string) {
    return Paths.info(path).exists;
  }

  readText(path: string) {
    return new File(path).text();
  }

  readBytes(path: string) {
    return new File(path).bytes();
  }

  async size(path: string) {
    const file = new File(path);
    if (!file.exists) throw new Error(`No file at ${path}`);
    return file.size ?? 0;
  }

  async writeText(path: string, text: string) {
    new File(path).write(text);
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    new File(path).write(bytes);
  }

  async writePieces(path: string): Promise<PieceWriter> {
    const file = new File(path);
    // Created, or emptied, first: the handle then writes from its start.
    file.write(new Uint8Array(0));
    const handle = file.open(FileMode.WriteOnly);
    let open = true;
    const close = async () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    return {
      write: async (bytes) => handle.writeBytes(bytes),
      close,
      abort: close,
    };
  }

  async readRange(path: string, offset: number, length: number) {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  async makeDirectory(path: string) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  }

  async list(path: string) {
    return new Directory(path).list().map((entry) => entry.name);
  }

  async remove(path: string) {
    const file = new File(path);
    if (file.exists) file.delete();
  }

  async removeDirectory(path: string) {
    const directory = new Directory(path);
    if (directory.exists) directory.delete();
  }

  async move(from: string, to: string) {
    if (Paths.info(from).isDirectory) {
      await new Directory(from).move(new Directory(to));
    } else {
      await new File(from).move(new File(to), { overwrite: true });
    }
  }
}

export const fileSystem: FileSystem = new ExpoFileSystem();

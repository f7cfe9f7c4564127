import type { FileSystem, PieceWriter } from './fileSystemTypes';

// The browser keeps the app's files in the Origin Private File System, below two top folders.
const DOCUMENTS = '/documents';
const CACHE = '/cache';

type DirectoryHandle = FileSystemDirectoryHandle;

function segments(path: string): string[] {
  return path.split('/').filter((part) => part.length > 0);
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directoryAt(parts: string[], create: boolean): Promise<DirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path: string, create = false) {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Invalid path: ${path}`);
  return { parent: await directoryAt(parts, create), name };
}

async function fileAt(path: string): Promise<File> {
  const { parent, name } = await parentAndName(path);
  const handle = await parent.getFileHandle(name);
  return handle.getFile();
}

async function write(path: string, data: string | Uint8Array) {
  const { parent, name } = await parentAndName(path);
  const handle = await parent.getFileHandle(name, { create: true });
  // A writable replaces the content only when it is closed, so an interrupted write leaves the old one.
  const writable = await handle.createWritable();
  await writable.write(data as FileSystemWriteChunkType);
  await writable.close();
}

async function copyDirectory(from: DirectoryHandle, to: DirectoryHandle) {
  for await (const [name, handle] of entries(from)) {
    if (handle.kind === 'directory') {
      await copyDirectory(
        handle as DirectoryHandle,
        await to.getDirectoryHandle(name, { create: true }),
      );
    } else {
      const file = await (handle as FileSystemFileHandle).getFile();
      const target = await to.getFileHandle(name, { create: true });
      const writable = await target.createWritable();
      await writable.write(await file.arrayBuffer());
      await writable.close();
    }
  }
}

function entries(dir: DirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

type Movable = FileSystemHandle & {
  move?: (parent: DirectoryHandle, name: string) => Promise<void>;
};

class OriginPrivateFileSystem implements FileSystem {
  readonly documentDirectory = DOCUMENTS;
  readonly cacheDirectory = CACHE;

  async exists(path: string) {
    try {
      const { parent, name } = await parentAndName(path);
      for await (const [entry] of entries(parent)) if (entry === name) return true;
      return false;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(path: string) {
    return (await fileAt(path)).text();
  }

  async readBytes(path: string) {
    return new Uint8Array(await (await fileAt(path)).arrayBuffer());
  }

  async size(path: string) {
    return (await fileAt(path)).size;
  }

  async writePieces(path: string): Promise<PieceWriter> {
    const { parent, name } = await parentAndName(path);
    const handle = await parent.getFileHandle(name, { create: true });
    // The file keeps its old content until `close`: an aborted write leaves it as it was.
    const writable = await handle.createWritable();
    return {
      write: (bytes) => writable.write(bytes as FileSystemWriteChunkType),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async readRange(path: string, offset: number, length: number) {
    const file = await fileAt(path);
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  writeText(path: string, text: string) {
    return write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array) {
    return write(path, bytes);
  }

  async makeDirectory(path: string) {
    await directoryAt(segments(path), true);
  }

  async list(path: string) {
    const dir = await directoryAt(segments(path), false);
    const names: string[] = [];
    // An open writable shows up as a "<name>.crswap" entry; it is not a file of the app's.
    for await (const [name] of entries(dir)) if (!name.endsWith('.crswap')) names.push(name);
    return names;
  }

  async remove(path: string) {
    try {
      const { parent, name } = await parentAndName(path);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async removeDirectory(path: string) {
    try {
      const { parent, name } = await parentAndName(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async move(from: string, to: string) {
    const source = await parentAndName(from);
    const target = await parentAndName(to, true);
    let handle: Movable;
    try {
      handle = await source.parent.getFileHandle(source.name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      handle = await source.parent.getDirectoryHandle(source.name);
    }
    if (typeof handle.move === 'function' && handle.kind === 'file') {
      await handle.move(target.parent, target.name);
      return;
    }
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      await write(to, new Uint8Array(await file.arrayBuffer()));
    } else {
      const copy = await target.parent.getDirectoryHandle(target.name, { create: true });
      await copyDirectory(handle as DirectoryHandle, copy);
    }
    await source.parent.removeEntry(source.name, { recursive: true });
  }
}

export const fileSystem: FileSystem = new OriginPrivateFileSystem();

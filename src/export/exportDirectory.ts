import { type FileSystem, joinPath } from '@/platform/fileSystemTypes';

/** `<documents>/supplies`: every spreadsheet the app has written, a folder per supply. */
export const exportDirectory = (fs: FileSystem) => joinPath(fs.documentDirectory, 'supplies');

/** Deletes every spreadsheet the app has written. */
export function removeExportedFiles(fs: FileSystem): Promise<void> {
  return fs.removeDirectory(exportDirectory(fs));
}

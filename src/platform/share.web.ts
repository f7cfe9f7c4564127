import { fileSystem } from './fileSystem';
import type { ShareFile } from './shareTypes';

// Long enough for the browser to start the download; revoking at once can cancel it.
const REVOKE_AFTER_MS = 60_000;

/** The browser has no share sheet: the file is downloaded under its own name instead. */
export const shareFile: ShareFile = async ({ path, mimeType }) => {
  const bytes = await fileSystem.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
  return { kind: 'shared', activityType: null };
};

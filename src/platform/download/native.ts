import { Share } from '@capacitor/share';
import { pluginText } from '../../model/failure';
import type { DownloadFile, FileDownload } from './types';

// The app's web view ignores a browser download, so the app writes the file into its own cache
// and offers it through the system share sheet, from where the user saves or sends it. A file
// name is reduced to plain characters so it always stays one file in that folder.
function safeName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '');
  return plain === '' ? 'orrivo-file' : plain;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(pluginText(error));
}

/** Writes the file, then offers it; resolves true once it was offered (also when the user closed the sheet). */
export async function saveThroughApp(file: DownloadFile): Promise<boolean> {
  try {
    // The file system plugin loads on first use, so it stays out of the start-up script.
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const written = await Filesystem.writeFile({
      path: safeName(file.name),
      data: file.content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name });
    } catch (error) {
      if (!isCancel(error)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export const nativeDownload = {
  save(file: DownloadFile): boolean {
    // The write and the share sheet finish later; a failure there leaves nothing behind to undo.
    void saveThroughApp(file);
    return true;
  },
} satisfies FileDownload;

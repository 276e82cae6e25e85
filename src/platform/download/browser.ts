import type { DownloadFile, FileDownload } from './types';

// A Blob behind an object URL, clicked through a detached anchor with a download name. The URL
// holds the whole document in memory until it is revoked, so it is released as soon as the
// click has started the download: the browser has taken the Blob by then.
export const browserDownload = {
  save(file: DownloadFile): boolean {
    let url: string | null = null;
    try {
      url = URL.createObjectURL(new Blob([file.content], { type: file.mediaType }));
      const anchor = document.createElement('a');
      anchor.href = url;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      anchor.click();
      return true;
    } catch {
      return false;
    } finally {
      if (url !== null) URL.revokeObjectURL(url);
    }
  },
} satisfies FileDownload;

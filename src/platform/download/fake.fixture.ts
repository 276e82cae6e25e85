import type { DownloadFile, FileDownload } from './types';

/** Records every file offered; `refuse` makes the next saves fail as on a platform that cannot save. */
export class FakeDownload implements FileDownload {
  readonly saved: DownloadFile[] = [];
  refuse = false;

  save(file: DownloadFile): boolean {
    if (this.refuse) return false;
    this.saved.push({ ...file });
    return true;
  }
}

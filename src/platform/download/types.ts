/** A generated document to save as a file. */
export interface DownloadFile {
  /** the file name offered to the user */
  name: string;
  /** the media type, e.g. "application/gpx+xml" */
  mediaType: string;
  /** the whole document as text, saved as UTF-8 */
  content: string;
}

/**
 * Saving a generated document under a file name. How it is presented (save dialog, downloads
 * folder) is the platform's. It never throws: a platform that cannot save reports false and
 * nothing else changes.
 */
export interface FileDownload {
  save(file: DownloadFile): boolean;
}

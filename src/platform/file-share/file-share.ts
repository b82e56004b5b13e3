/** Why a download failed: the server's status and readable reason (status 0: no answer). */
export interface DownloadFailure {
  status: number;
  reason: string;
}

export function isDownloadFailure(value: unknown): value is DownloadFailure {
  return typeof value === 'object' && value !== null && typeof (value as DownloadFailure).reason === 'string';
}

/**
 * Files the app hands to the user: in a browser they download (and a PDF can go to the print
 * dialog); on the phone they go to the share sheet.
 */
export abstract class FileShare {
  /** Fetches a file the server makes (with the session) and hands it over under `name`; rejects with a DownloadFailure. */
  abstract download(url: string, name: string): Promise<void>;

  /** Hands over a file made in the app. */
  abstract saveFile(name: string, type: string, content: Blob): Promise<void>;

  /** Opens a PDF in the print dialog (the phone offers its share sheet, which reaches its printers). */
  abstract printPdf(name: string, content: Blob): Promise<void>;
}

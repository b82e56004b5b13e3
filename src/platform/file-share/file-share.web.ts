import { SERVICE_WORKER_BYPASS } from '../http/http-transport.web';
import { DownloadFailure, FileShare } from './file-share';

/** Downloads through an object address and the `download` attribute; prints from a hidden frame. */
export class WebFileShare extends FileShare {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly doc: Document = document,
  ) {
    super();
  }

  async download(url: string, name: string): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchFn(url, { credentials: 'include', headers: { ...SERVICE_WORKER_BYPASS } });
    } catch {
      throw { status: 0, reason: 'Check Your Internet Connection!!' } satisfies DownloadFailure;
    }
    if (!response.ok) {
      let reason = `The server refused the export (HTTP ${response.status})`;
      try {
        const body = (await response.json()) as { data?: unknown };
        if (typeof body.data === 'string') reason = body.data;
      } catch {
        // Not the server's JSON reply: the status says it.
      }
      throw { status: response.status, reason } satisfies DownloadFailure;
    }
    await this.saveFile(name, response.headers.get('content-type') ?? 'application/octet-stream', await response.blob());
  }

  async saveFile(name: string, type: string, content: Blob): Promise<void> {
    const blob = content.type === type ? content : new Blob([content], { type });
    const address = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = name;
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turns; the address is let go after a while.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }

  async printPdf(name: string, content: Blob): Promise<void> {
    const address = URL.createObjectURL(new Blob([content], { type: 'application/pdf' }));
    const frame = this.doc.createElement('iframe');
    frame.title = name;
    frame.setAttribute('data-testid', 'a4-print-frame');
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.src = address;
    frame.onload = () => {
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
      } catch {
        // A browser without a PDF viewer in frames: the file opens on its own.
        this.doc.defaultView?.open(address, '_blank');
      }
    };
    this.doc.body.appendChild(frame);
    setTimeout(() => {
      frame.remove();
      URL.revokeObjectURL(address);
    }, 10 * 60_000);
  }
}

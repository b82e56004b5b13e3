import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { DownloadFailure, FileShare } from './file-share';

/** The phone: files are written to the app's cache folder and offered in the share sheet. */
export class NativeFileShare extends FileShare {
  async download(url: string, name: string): Promise<void> {
    let uri: string;
    try {
      // Written to the file by the native stack as it arrives: the phone holds no large file in memory.
      const saved = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache });
      uri = saved.path ?? (await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri;
    } catch (error) {
      throw { status: 0, reason: error instanceof Error ? error.message : 'Check Your Internet Connection!!' } satisfies DownloadFailure;
    }
    await Share.share({ title: name, url: uri.startsWith('file:') ? uri : `file://${uri}` });
  }

  async saveFile(name: string, _type: string, content: Blob): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(content), directory: Directory.Cache });
    await Share.share({ title: name, url: uri });
  }

  printPdf(name: string, content: Blob): Promise<void> {
    return this.saveFile(name, 'application/pdf', content);
  }
}

function base64Of(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(content);
  });
}

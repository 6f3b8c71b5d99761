import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FilesPort, WrittenFile } from './files.port';

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** On a phone: the external cache on Android, the documents directory elsewhere; the plugin's file opener. */
@Injectable()
export class CapacitorFiles extends FilesPort {
  private get android(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async write(name: string, data: Uint8Array | Blob): Promise<WrittenFile> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    const written = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: this.android ? Directory.ExternalCache : Directory.Documents,
    });
    // Android's opener takes the entry's own address; iOS wants the plain absolute path.
    const location = this.android ? written.uri : written.uri.replace('file:///', '/');
    return { name, location };
  }

  async open(file: WrittenFile, contentType: string): Promise<void> {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: file.location, contentType });
  }
}

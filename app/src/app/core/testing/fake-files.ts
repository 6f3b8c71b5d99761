// A fake of the files port for unit tests: files live in a map, failures are switched on.
import { FilesPort, WrittenFile } from '../platform/files.port';

export class FakeFiles extends FilesPort {
  readonly written = new Map<string, { bytes: Uint8Array | Blob; contentType: string }>();
  readonly opened: { file: WrittenFile; contentType: string }[] = [];
  writeError: unknown = null;
  openError: unknown = null;

  async write(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<WrittenFile> {
    if (this.writeError) throw this.writeError;
    this.written.set(name, { bytes, contentType });
    return { name, location: `/documents/${name}` };
  }

  async open(file: WrittenFile, contentType: string): Promise<void> {
    if (this.openError) throw this.openError;
    this.opened.push({ file, contentType });
  }
}

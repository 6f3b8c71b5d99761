/** A file written by the platform, as the opener wants it located. */
export interface WrittenFile {
  name: string;
  location: string;
}

/** Writing documents to files and handing them to the platform's opener. */
export abstract class FilesPort {
  /**
   * Writes the bytes (or a Blob of them) under `name`, replacing a file of that name; rejects with the file system's
   * error when the write fails.
   */
  abstract write(name: string, bytes: Uint8Array | Blob, contentType: string): Promise<WrittenFile>;
  /** Opens the written file with the application the platform has for the type; rejects when none can. */
  abstract open(file: WrittenFile, contentType: string): Promise<void>;
}

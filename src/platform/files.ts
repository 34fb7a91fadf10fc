// Handing a file made by the client to the user: a download in a browser, the share
// sheet on a phone.

export interface Files {
  /**
   * Offers the file to the user under `name`. Resolves once it has been handed over (the
   * browser took the download, the share sheet opened); rejects when that failed.
   */
  saveFile(name: string, mime: string, data: string | Blob): Promise<void>;
}

/** A file name without path separators, control characters or characters that file systems refuse. */
export function safeFileName(name: string, fallback = 'download'): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned === '' ? fallback : cleaned.slice(0, 120);
}

function asBlob(mime: string, data: string | Blob): Blob {
  return typeof data === 'string' ? new Blob([data], { type: mime }) : data;
}

/** Browser: a download through an object URL and a link with `download`. */
export function createWebFiles(doc: Document = document): Files {
  return {
    async saveFile(name, mime, data) {
      const url = URL.createObjectURL(asBlob(mime, data));
      const a = doc.createElement('a');
      a.href = url;
      a.download = safeFileName(name);
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
        // the browser reads the blob after the click returns; give it time before letting go
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}

export interface SavedFile {
  name: string;
  mime: string;
  text: string;
}

export interface TestFiles extends Files {
  saved: SavedFile[];
  /** Set to make the next saves fail with it. */
  failWith: Error | null;
}

/** Tests: records every file, as text. */
export function createTestFiles(): TestFiles {
  const files: TestFiles = {
    saved: [],
    failWith: null,
    async saveFile(name, mime, data) {
      if (files.failWith) throw files.failWith;
      files.saved.push({ name, mime, text: typeof data === 'string' ? data : await data.text() });
    },
  };
  return files;
}

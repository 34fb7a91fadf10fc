// Handing a file made by the client to the user: a download in a browser, the share
// sheet on a phone.

import { ShareFailedError, ShareNeedsTapError, type ShareOutcome } from './types';

export interface Files {
  /**
   * Offers the file to the user under `name`. Resolves once it has been handed over (the
   * browser took the download); rejects when that failed.
   */
  saveFile(name: string, mime: string, data: string | Blob): Promise<void>;
  /**
   * Hands the file to the phone's share sheet where it can take files, so that it goes to a
   * chat app at once; elsewhere saves it as `saveFile` does. Call it from a tap. Rejects with
   * `ShareNeedsTapError` when the sheet wants a fresher tap, `ShareFailedError` when sharing
   * failed, and as `saveFile` when the download failed.
   */
  shareFile(name: string, mime: string, data: Blob, title: string): Promise<ShareOutcome>;
}

/** A file name without path separators, control characters or characters that file systems refuse. */
export function safeFileName(name: string, fallback = 'download'): string {
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned === '' ? fallback : cleaned.slice(0, 120);
}

function asBlob(mime: string, data: string | Blob): Blob {
  return typeof data === 'string' ? new Blob([data], { type: mime }) : data;
}

/** The part of `navigator` that shares files (the Web Share API) and knows whether a tap is fresh. */
export interface ShareNavigator {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  userActivation?: { readonly isActive: boolean };
}

/** The file as the share sheet takes it, where this browser can share it; null elsewhere. */
function shareableFile(nav: ShareNavigator | undefined, name: string, mime: string, data: Blob): File | null {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || typeof File !== 'function') return null;
  const file = new File([data], safeFileName(name), { type: mime });
  try {
    return nav.canShare({ files: [file] }) ? file : null;
  } catch {
    return null;
  }
}

/**
 * Browser: a download through an object URL and a link with `download`; sharing through the
 * Web Share API where `canShare` takes the file (phone browsers), else the same download.
 */
export function createWebFiles(doc: Document = document, nav: ShareNavigator | undefined = doc.defaultView?.navigator): Files {
  const files: Files = {
    async shareFile(name, mime, data, title) {
      const file = shareableFile(nav, name, mime, data);
      if (!file || !nav?.share) {
        await files.saveFile(name, mime, data);
        return 'saved';
      }
      try {
        await nav.share({ files: [file], title });
        return 'shared';
      } catch (e) {
        const kind = e instanceof Error || e instanceof DOMException ? e.name : '';
        // the user closed the sheet: nothing went wrong
        if (kind === 'AbortError') return 'cancelled';
        // refused while the tap that asked is no longer fresh: a new tap may open it
        if (kind === 'NotAllowedError' && !nav.userActivation?.isActive) throw new ShareNeedsTapError();
        throw new ShareFailedError(kind === 'NotAllowedError' ? 'refused' : 'failed', e);
      }
    },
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
  return files;
}

export interface SavedFile {
  name: string;
  mime: string;
  text: string;
}

export interface SharedFile {
  name: string;
  mime: string;
  title: string;
  size: number;
}

export interface TestFiles extends Files {
  saved: SavedFile[];
  /** Set to make the next saves fail with it. */
  failWith: Error | null;
  /** Whether the share sheet takes files here; false: a share saves as `saveFile` does. */
  canShareFiles: boolean;
  /** What the next shares come to, in turn (then 'shared'): an app took it, the sheet was closed, or an error. */
  shareReplies: ('shared' | 'cancelled' | Error)[];
  /** Every file handed to the share sheet, whatever came of it. */
  shared: SharedFile[];
}

/** Tests: records every file, as text. */
export function createTestFiles(): TestFiles {
  const files: TestFiles = {
    saved: [],
    failWith: null,
    canShareFiles: false,
    shareReplies: [],
    shared: [],
    async saveFile(name, mime, data) {
      if (files.failWith) throw files.failWith;
      files.saved.push({ name, mime, text: typeof data === 'string' ? data : await data.text() });
    },
    async shareFile(name, mime, data, title) {
      if (!files.canShareFiles) {
        await files.saveFile(name, mime, data);
        return 'saved';
      }
      files.shared.push({ name, mime, title, size: data.size });
      const reply = files.shareReplies.shift() ?? 'shared';
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return files;
}

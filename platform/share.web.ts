import { files } from '@/platform/files';

import { shareFileName, type ShareService } from './share.types';

const OPEN_FAILED = 'El navegador no permitió abrir el archivo. Permite las ventanas emergentes e intenta de nuevo.';

// The browser's own share sheet takes files only on some browsers (mostly phones); elsewhere the file opens in a
// new tab, where the browser's viewer can print, save or share it.
// A blob address belongs to the app's own origin: only types the browser shows without running scripts open in a
// tab; anything else (an HTML or SVG file, say) is handed over as a download.
const VIEWABLE_TYPES = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);

function openInNewTab(file: File) {
  const url = URL.createObjectURL(file);
  const viewable = VIEWABLE_TYPES.has(file.type.toLowerCase().split(';')[0].trim());
  const opened = viewable ? window.open(url, '_blank') : null;
  if (!opened) {
    // Not viewable, or a blocked pop-up: hand the file over as a download instead.
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } catch {
      throw new Error(OPEN_FAILED);
    } finally {
      link.remove();
    }
  }
  // The new tab has read the address long before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const share: ShareService = {
  async isAvailable() {
    return typeof window !== 'undefined' && typeof document !== 'undefined';
  },
  async shareFile(uri, options = {}) {
    const name = shareFileName(uri);
    const part = await files.formFile(uri, name, options.mimeType ?? '');
    const file = part instanceof File ? part : new File([part as Blob], name, { type: options.mimeType ?? '' });
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: options.dialogTitle });
        return;
      } catch (error) {
        // The operator closed the sheet: that is a normal end.
        if ((error as Error)?.name === 'AbortError') return;
        // Otherwise (e.g. the press is too long ago for the browser) fall back to the tab.
      }
    }
    openInNewTab(file);
  },
};

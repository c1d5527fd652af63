// Puts text on the clipboard. The asynchronous clipboard needs a secure context (https or the
// device itself); elsewhere, or when it is refused, a hidden text area is selected and copied.

export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the browser refuses both ways. */
  copyText(text: string): Promise<void>;
}

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  try {
    area.focus();
    area.select();
    // The old command is the only way left where the clipboard API is missing.
    if (!document.execCommand('copy')) throw new Error('Copy refused');
  } finally {
    area.remove();
    previous?.focus();
  }
}

export const systemClipboard: Clipboard = {
  async copyText(text) {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused (no permission, not focused): try the selection below.
      }
    }
    copyBySelection(text);
  },
};

export const copyText = (text: string): Promise<void> => systemClipboard.copyText(text);

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClipboard } from './clipboard';
import { onForegroundChange, type VisibilitySource } from './lifecycle';
import { secureRandomBytes } from './secure_random';

describe('secureRandomBytes', () => {
  // WebCrypto fills at most 65536 bytes per call, so 70000 needs more than one.
  it.each([0, 16, 70000])('gives %i random bytes, also past the per-call limit', (n) => {
    const bytes = secureRandomBytes(n);
    expect(bytes).toHaveLength(n);
    // The last 4464 bytes would all stay zero if only the first part were filled; that many random
    // bytes are practically never all zero.
    if (n > 65536) expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });

  it.each([-1, 1.5])('refuses the count %d', (n) => {
    expect(() => secureRandomBytes(n)).toThrow(RangeError);
  });
});

/**
 * Holds just the visibility state and its listeners, so a case decides when the page hides or
 * shows.
 */
class FakeDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState = 'visible';
  private listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Sets the state before telling the listeners, since they read it from the document when called.
   */
  become(state: DocumentVisibilityState) {
    this.visibilityState = state;
    for (const l of [...this.listeners]) l();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

describe('onForegroundChange', () => {
  // The second `hidden` fires the event without a change and must add nothing: hidden gives false,
  // visible gives true, and the `hidden` after `stop` is not seen. The listener count shows that
  // the listener was really removed, not just ignored.
  it('reports real changes only, and nothing after unsubscribing', () => {
    const doc = new FakeDocument();
    const seen: boolean[] = [];
    const stop = onForegroundChange((f) => seen.push(f), doc);
    doc.become('hidden');
    doc.become('hidden');
    doc.become('visible');
    stop();
    doc.become('hidden');
    expect(seen).toEqual([false, true]);
    expect(doc.listenerCount).toBe(0);
  });
});

describe('systemClipboard', () => {
  afterEach(() => vi.restoreAllMocks());

  it('uses the asynchronous clipboard when it is there', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // `clipboard` is a getter on navigator, so the getter is replaced; the cast is needed because
    // the fake offers only `writeText`.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await systemClipboard.copyText('SEQM');
    expect(writeText).toHaveBeenCalledWith('SEQM');
  });

  it('falls back to copying a selection when the clipboard refuses, and fails when that is refused too', async () => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({
      writeText: async () => {
        throw new Error('denied');
      },
    } as unknown as Clipboard);
    const copied: string[] = [];
    const exec = vi.fn((_command: string) => {
      // The text area exists only while the copy runs, so its value has to be read inside the
      // command.
      copied.push(document.querySelector('textarea')?.value ?? '');
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await systemClipboard.copyText('SELT');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toEqual(['SELT']);
    expect(document.querySelector('textarea')).toBeNull();
    // With both ways refused, the error thrown by the selection copy reaches the caller as a
    // rejection.
    exec.mockReturnValue(false);
    await expect(systemClipboard.copyText('SELT')).rejects.toThrow();
  });
});

// A text area that grows with its text between `minRows` and `maxRows` lines, as the library's
// autosizing one, for a multiline field's `inputComponent`. The library's measures a hidden copy of
// itself after every render of the field (a forced layout each time the form around it draws, e.g.
// when a save disables it); this one is sized by the browser where it can (`field-sizing`), and
// otherwise measures itself only when its text changes.
import { useCallback, useLayoutEffect, useRef, type Ref, type TextareaHTMLAttributes } from 'react';

export interface GrowingTextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  ref?: Ref<HTMLTextAreaElement>;
  /** Default 1. */
  minRows?: number;
  /** Default `minRows`. */
  maxRows?: number;
}

const sizedByBrowser = () => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

export function GrowingTextarea({ ref, minRows = 1, maxRows = minRows, style, value, ...rest }: GrowingTextareaProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const byBrowser = useRef<boolean | undefined>(undefined);
  byBrowser.current ??= sizedByBrowser();

  useLayoutEffect(() => {
    const area = own.current;
    if (!area || byBrowser.current) return;
    const computed = getComputedStyle(area);
    const line = parseFloat(computed.lineHeight) || parseFloat(computed.fontSize) * 1.4375;
    const frame = parseFloat(computed.paddingTop) + parseFloat(computed.paddingBottom);
    area.style.height = 'auto';
    const wanted = Math.min(Math.max(area.scrollHeight, minRows * line + frame), maxRows * line + frame);
    area.style.height = `${wanted}px`;
    area.style.overflowY = area.scrollHeight > wanted + 1 ? 'auto' : 'hidden';
  }, [value, minRows, maxRows]);

  const attach = useCallback(
    (element: HTMLTextAreaElement | null) => {
      own.current = element;
      if (typeof ref === 'function') ref(element);
      else if (ref) ref.current = element;
    },
    [ref],
  );

  return (
    <textarea
      {...rest}
      ref={attach}
      value={value}
      rows={minRows}
      style={
        byBrowser.current
          ? { ...style, fieldSizing: 'content', minHeight: `${minRows}lh`, maxHeight: `${maxRows}lh`, overflowY: 'auto' }
          : style
      }
    />
  );
}

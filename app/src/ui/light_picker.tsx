// A drop-down field without a library widget, for forms that repeat it many times (a score per
// factor): a select-only combobox (the WAI-ARIA pattern: focus stays on the field, the options are
// pointed at with aria-activedescendant) whose list of options exists only while it is open. It
// opens on a tap, Enter, Space or the arrow keys; the arrows, Home and End move through the
// options, Enter or Space takes one, Escape and Tab close it; a tap outside closes it too.
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import './light_picker.css';

export interface PickerOption {
  readonly value: string;
  /** The option's text, which names it and is what the field shows once it is chosen. */
  readonly label: string;
  /** Extra class names of the option and of the field's text while it is chosen (its colour). */
  readonly className?: string;
}

export interface LightPickerProps {
  /** The field's id. */
  id: string;
  /** The chosen option's value, or null while none is chosen. */
  value: string | null;
  options: readonly PickerOption[];
  /** Called with another option's value when the user takes it. */
  onPick: (value: string) => void;
  disabled?: boolean;
  /** A label drawn in the outline's notch; its element's id is the field's id and "-label". */
  label?: string;
  'aria-label'?: string;
  /** Ids of the elements that name the field; the value's element is the field's id and "-value". */
  'aria-labelledby'?: string;
  /** Extra class names of the field's box (its tint; `lp-short` for the narrow form without arrow). */
  className?: string;
}

/** Height of one option and the list's padding, to tell whether the list fits below the field. */
const OPTION_PX = 44;
const LIST_PADDING_PX = 24;
/** Material's drop-down arrow. */
const ARROW = 'M7 10l5 5 5-5z';

export const LightPicker = memo(function LightPicker({
  id,
  value,
  options,
  onPick,
  disabled = false,
  label,
  'aria-label': ariaLabel,
  'aria-labelledby': labelledBy,
  className,
}: LightPickerProps) {
  // Closed, or open below or above the field (where there is room for the list).
  const [open, setOpen] = useState<false | 'down' | 'up'>(false);
  const [active, setActive] = useState(0);
  // The active option is marked only once the keys are in use (a tap shows the list plain).
  const [keys, setKeys] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLDivElement>(null);
  const labelId = `${id}-label`;
  const shown = open !== false && !disabled;
  const chosen = options.findIndex((o) => o.value === value);

  useEffect(() => {
    if (!shown) return;
    const outside = (event: Event) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, [shown]);

  const show = (byKeys: boolean, at?: number) => {
    if (disabled) return;
    setKeys(byKeys);
    const box = field.current?.getBoundingClientRect();
    const below = box === undefined ? Infinity : window.innerHeight - box.bottom;
    const needed = options.length * OPTION_PX + LIST_PADDING_PX;
    setOpen(box !== undefined && below < needed && box.top > below ? 'up' : 'down');
    setActive(at ?? Math.max(chosen, 0));
  };
  const take = (index: number) => {
    setOpen(false);
    const option = options[index];
    if (option !== undefined && option.value !== value) onPick(option.value);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const last = options.length - 1;
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (!shown) {
      if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) {
        handled();
        show(true, event.key === 'ArrowUp' && chosen < 0 ? last : undefined);
      }
      return;
    }
    if (event.key !== 'Tab') setKeys(true);
    switch (event.key) {
      case 'ArrowDown':
        handled();
        setActive(Math.min(active + 1, last));
        break;
      case 'ArrowUp':
        handled();
        setActive(Math.max(active - 1, 0));
        break;
      case 'Home':
        handled();
        setActive(0);
        break;
      case 'End':
        handled();
        setActive(last);
        break;
      case 'Enter':
      case ' ':
        handled();
        take(active);
        break;
      case 'Escape':
        // The list closes; the page or dialog under it stays.
        handled();
        setOpen(false);
        break;
      case 'Tab':
        setOpen(false);
        break;
    }
  };

  const rootClass = ['lp', label === undefined ? '' : 'lp-labelled', className ?? ''].filter(Boolean).join(' ');
  return (
    <div ref={root} className={rootClass}>
      <div
        ref={field}
        id={id}
        role="combobox"
        className="lp-field"
        tabIndex={disabled ? -1 : 0}
        aria-haspopup="listbox"
        aria-expanded={shown}
        aria-controls={shown ? `${id}-list` : undefined}
        aria-activedescendant={shown ? `${id}-option-${active}` : undefined}
        aria-disabled={disabled || undefined}
        aria-label={ariaLabel}
        aria-labelledby={labelledBy ?? (label === undefined ? undefined : `${labelId} ${id}-value`)}
        onClick={() => (shown ? setOpen(false) : show(false))}
        onKeyDown={onKeyDown}
        onBlur={() => setOpen(false)}
      >
        {chosen >= 0 ? (
          <span id={`${id}-value`} className={`lp-value ${options[chosen]!.className ?? ''}`}>{options[chosen]!.label}</span>
        ) : (
          <span id={`${id}-value`} className="lp-value">
            —
          </span>
        )}
        <svg className="lp-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={ARROW} />
        </svg>
      </div>
      <fieldset className="lp-outline" aria-hidden="true">
        <legend>{label === undefined ? null : <span>{label}</span>}</legend>
      </fieldset>
      {label !== undefined && (
        <span id={labelId} className="lp-label">
          {label}
        </span>
      )}
      {shown && (
        <ul
          id={`${id}-list`}
          role="listbox"
          aria-labelledby={labelledBy ?? (label === undefined ? undefined : labelId)}
          aria-label={ariaLabel}
          className={open === 'up' ? 'lp-list lp-list-up' : 'lp-list'}
          // A press on an option keeps the focus on the field.
          onMouseDown={(e) => e.preventDefault()}
        >
          {options.map((option, i) => (
            <li
              key={option.value}
              id={`${id}-option-${i}`}
              role="option"
              aria-selected={i === chosen}
              className={`lp-option${keys && i === active ? ' lp-option-active' : ''}${option.className === undefined ? '' : ` ${option.className}`}`}
              onClick={() => take(i)}
            >
              {option.label}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});

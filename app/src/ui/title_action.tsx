// An icon button of a page's title bar, named by its accessible label and shown with a tooltip of
// the same words: plain elements and one stylesheet (title_action.css), so a tap on one does no
// work of a library's (ripple, tooltip timers, styles) before the page answers it.
import type { ReactNode, Ref } from 'react';
import { PlainIcon } from './plain_icon';
import './title_action.css';

/**
 * The tooltip of a title bar button; `children` is the button. It sits on a wrapper, as a disabled
 * button gets no hover. Screen readers hear the button's own name, not the tooltip's copy of it.
 */
export function TitleTip({ label, children }: { label: string; children: ReactNode }) {
  return (
    <span className="ta-tip">
      {children}
      <span className="ta-label" aria-hidden="true">
        {label}
      </span>
    </span>
  );
}

/** The icon button of a title bar action, without its tooltip (see `TitleTip`). */
export function TitleButton({
  label,
  disabled,
  onClick,
  className,
  children,
  ref,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  className?: string;
  /** The icon (see `TitleIcon`), or what holds it. */
  children: ReactNode;
  /** For a page that writes the button's state itself. */
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={ref}
      type="button"
      className={className === undefined ? 'ta-button' : `ta-button ${className}`}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function TitleAction(props: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <TitleTip label={props.label}>
      <TitleButton {...props} />
    </TitleTip>
  );
}

/** A title bar icon, drawn from its path (see `TITLE_ICONS`). */
export function TitleIcon({ path }: { path: string }) {
  return <PlainIcon path={path} className="ta-icon" />;
}

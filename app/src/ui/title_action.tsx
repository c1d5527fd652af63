// An icon button of a page's title bar, named by its tooltip and its accessible label.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement, ReactNode } from 'react';
import './title_button.css';

/** The tooltip of a title bar button; `children` is the button. */
export function TitleTip({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events, so the tooltip sits on a wrapper. */}
      <span>{children}</span>
    </Tooltip>
  );
}

export interface TitleButtonProps {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactElement;
}

/** The icon button of a title bar action, without its tooltip (see `TitleTip`). */
export function TitleButton({ label, disabled, onClick, children }: TitleButtonProps) {
  return (
    <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </IconButton>
  );
}

/**
 * `TitleButton` as a plain element with static classes (title_button.css), for a button whose
 * enabled state follows every poll: switching the library's button works out its styles and ripple
 * anew each time, which cost a board's quiet reload about as much as the rest of its drawing.
 */
export function PlainTitleButton({ label, disabled, onClick, children }: TitleButtonProps) {
  return (
    <button type="button" className="title-btn" aria-label={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export function TitleAction(props: TitleButtonProps) {
  return (
    <TitleTip label={props.label}>
      <TitleButton {...props} />
    </TitleTip>
  );
}

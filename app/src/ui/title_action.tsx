// An icon button of a page's title bar, named by its tooltip and its accessible label.
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactElement } from 'react';

export function TitleAction({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactElement;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events, so the tooltip sits on a wrapper. */}
      <span>
        <IconButton color="inherit" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

// A card's action button. The live board toggles its busy flag on every reload; it hands the flag
// to the cards through this context, so a reload that brings nothing new redraws only these
// buttons, never whole cards. Hosts that pass `busy` themselves (demo, preview) are unaffected.

import Button, { type ButtonProps } from '@mui/material/Button';
import { createContext, useContext } from 'react';

export const CardBusyContext = createContext(false);

export interface CardButtonProps extends ButtonProps {
  /** The card's own busy input; when absent the host's context decides. */
  busy: boolean | undefined;
  /** False for the buttons that stay usable while the host is busy (they only read). */
  lockWhenBusy?: boolean;
}

export function CardButton({ busy, lockWhenBusy = true, disabled, ...props }: CardButtonProps) {
  const hostBusy = useContext(CardBusyContext);
  const isBusy = busy ?? hostBusy;
  return <Button {...props} disabled={disabled === true || (lockWhenBusy && isBusy)} />;
}

// Which opening of a screen a view is drawing. A kept dialog (see `keptWith` in screens.tsx) stays
// mounted between openings and is drawn again into the same elements for the next one; its
// controller belongs to one opening, so `useController` makes a new one when the opening changes and
// lets the old one go when it ends. Pages and other dialogs are mounted once per opening.
import { createContext } from 'react';

export interface ScreenOpening {
  /** Changes with every opening (0 for the stand-in drawn before the first). */
  readonly id: number;
  /** The opening is on the stack (false once it has been left, and for the stand-in). */
  readonly live: boolean;
}

export const ScreenOpeningContext = createContext<ScreenOpening | undefined>(undefined);

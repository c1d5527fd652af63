// The id of the element that names the dialog a screen is drawn in. MUI's DialogTitle takes it by
// itself; a screen whose title is drawn by something else (the pickers' toolbars) puts this id on it.
import { createContext, useContext } from 'react';

export const DialogTitleIdContext = createContext<string | undefined>(undefined);

export const useDialogTitleId = (): string | undefined => useContext(DialogTitleIdContext);

// Names a dialog by its title: the navigator gives each dialog layer an id for its title and
// points the layer's aria-labelledby at it; the dialog puts that id on its title element.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

export const DialogTitleContext = createContext<string | undefined>(undefined);

/** The id the dialog's title must carry (undefined outside a dialog). */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleContext);
}

export function dialogTitleId(dialogId: number): string {
  return `dialog-title-${dialogId}`;
}

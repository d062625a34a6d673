// What the shell fills in for screens below it, so that none of them imports the shell or a screen
// that leads back to it: the account dialog (through linking a channel it reaches the sign-in
// screens) and the early load of the signed-in screens at a sign-in press.
import { createContext, useContext, type ComponentType } from 'react';

export interface AccountDialogProps {
  isVisible: boolean;
  onDismiss(): void;
}

export interface ShellSlots {
  AccountDialog?: ComponentType<AccountDialogProps>;
  /** Starts loading the signed-in screens ahead of need. */
  preloadSignedIn?(): void;
}

const ShellSlotsContext = createContext<ShellSlots>({});

export const ShellSlotsProvider = ShellSlotsContext.Provider;

export function useShellSlots(): ShellSlots {
  return useContext(ShellSlotsContext);
}

// Stand-in for the user session holder until the session work lands: nobody is signed in.
import React, { createContext, useContext, useMemo } from 'react';

export interface UserContextValue {
  isAuthenticated: () => boolean;
}

const UserContext = createContext<UserContextValue | undefined>(undefined);

export function UserProvider({ children }: { children: React.ReactNode }) {
  const value = useMemo<UserContextValue>(() => ({ isAuthenticated: () => false }), []);
  return <UserContext.Provider value={value}>{children}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const ctx = useContext(UserContext);
  if (!ctx) throw new Error('useUser must be used inside UserProvider');
  return ctx;
}

/*
 * Shares three flags, each with its setter, between screens that do not pass params to each other.
 * They live in the provider's state only: all start as false and are lost when the app closes.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export type AppFlags = {
  fromThankYou: boolean;
  setFromThankYou: (v: boolean) => void;
  purchaseCompleted: boolean;
  setPurchaseCompleted: (v: boolean) => void;
  fetchLastFortunes: boolean;
  setFetchLastFortunes: (v: boolean) => void;
};

// No default value: the context is only read below the provider.
export const AppContext = createContext<AppFlags | undefined>(undefined);

export function AppContextProvider({ children }: { children: ReactNode }) {
  const [fromThankYou, setFromThankYou] = useState(false);
  const [purchaseCompleted, setPurchaseCompleted] = useState(false);
  const [fetchLastFortunes, setFetchLastFortunes] = useState(false);
  // useState setters keep their identity, so the flags are the only dependencies. Without the
  // memo, each render of the provider would redraw every reader of the context.
  const value = useMemo(
    () => ({
      fromThankYou,
      setFromThankYou,
      purchaseCompleted,
      setPurchaseCompleted,
      fetchLastFortunes,
      setFetchLastFortunes,
    }),
    [fromThankYou, purchaseCompleted, fetchLastFortunes],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppContext(): AppFlags {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useAppContext must be used below AppContextProvider');
  return ctx;
}

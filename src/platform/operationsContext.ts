import { createContext, type Provider, useContext } from 'react';

/**
 * A context for one group of operations and the hook that reads it. The value handed down is
 * meant to stay the same object for as long as its provider lives, so reading it never
 * re-renders anyone; outside its provider the hook raises `missingMessage`.
 */
export function operationsContext<T extends object>(
  missingMessage: string,
): { Provider: Provider<T | null>; useOperations: () => T } {
  const Context = createContext<T | null>(null);
  function useOperations(): T {
    const operations = useContext(Context);
    if (!operations) throw new Error(missingMessage);
    return operations;
  }
  return { Provider: Context.Provider, useOperations };
}

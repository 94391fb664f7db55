import { createContext, useContext } from "react";

// The composition makes the person's shared list state holders (`ListHolders` in src/app); each
// feature names the slots it reads in an interface of its own, which the composition's holders
// implement, so no feature needs the composition's type.
const ListHoldersContext = createContext<object | null>(null);

/** Provides the person's list state holders; only the composition sets it. */
export const ListHoldersProvider = ListHoldersContext.Provider;

/** The person's shared list state holders, seen through the slots the caller reads. */
export function useListHolders<L extends object>(): L {
  const holders = useContext(ListHoldersContext);
  if (holders === null) throw new Error("useListHolders needs a ListHoldersScope above it.");
  return holders as L;
}

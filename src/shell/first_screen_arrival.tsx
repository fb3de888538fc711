import { createContext, useContext, useEffect, type RefObject } from "react";

import { focusHeading } from "../platform/semantics";

// The first screen is drawn inside the screen stack on a phone and outside it
// in a browser, so it learns that it has come on top from whoever draws it,
// without loading the navigator's library itself.

export type Arrival = {
  /** Whether the first screen is the one shown now. */
  onTop(): boolean;
  /** Calls `arrived` each time the screens above the first one have closed; returns the unsubscription. */
  subscribe(arrived: () => void): () => void;
};

export const FirstScreenArrival = createContext<Arrival | null>(null);

/** Moves the focus to the first screen's heading when it shows and each time it comes on top again. */
export function useFocusOnFirstScreenArrival(heading: RefObject<unknown>): void {
  const arrival = useContext(FirstScreenArrival);
  useEffect(() => {
    if (!arrival) return;
    if (arrival.onTop()) focusHeading(heading.current);
    return arrival.subscribe(() => focusHeading(heading.current));
  }, [arrival, heading]);
}

// An in-memory stand-in for React Native's AppState, whose native side tells
// whether the app is in the foreground: tests move it, and its listeners hear
// every change.
type State = "active" | "background" | "inactive";
type Listener = (state: State) => void;

const listeners = new Set<Listener>();

const AppState = {
  currentState: "active" as State,
  isAvailable: true,
  addEventListener(_type: "change", listener: Listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export default AppState;

/** Test controls. */
export const appStateFake = {
  /** The app goes to `state`; the listeners hear it. */
  moveTo(state: State): void {
    AppState.currentState = state;
    for (const listener of [...listeners]) listener(state);
  },
  reset(): void {
    AppState.currentState = "active";
    listeners.clear();
  },
  get listening(): number {
    return listeners.size;
  },
};

// Runs in the page before the app does. It stamps the controller frames as
// they arrive and once the page's own handler is done with them, and the first
// animation frame in which given elements are on the screen. The stamps are
// performance.now() values of the page; the benchmark reads them through
// window.__probe.
(() => {
  const GROUP_INFO = '{"UPDATE":"GroupInfo"';
  const PROJECT = '{"Message":"JSON"';

  const probe = {
    /** When the page's handler had taken the last frame of a project. */
    projectHeldAt: 0,
    /** Armed by armUpdates: how many group-information frames to expect, and their stamps. */
    updates: null,
    /** When the last pointer went down, and up. */
    pointerDownAt: 0,
    pointerUpAt: 0,
    /** The latest texts handed to a socket (their beginnings), and when. */
    sends: [],

    armUpdates(expected) {
      let settle;
      const updates = { expected, arrived: 0, handled: 0, firstAt: 0, lastAt: 0, settled: new Promise((resolve) => (settle = resolve)) };
      updates.settle = settle;
      probe.updates = updates;
    },

    /** The first animation frame in which an element labelled with each of `labels` exists. */
    whenShown(labels) {
      const selectors = labels.map((label) => `[aria-label="${CSS.escape(label)}"]`);
      return new Promise((resolve) => {
        const check = () => {
          if (!selectors.every((selector) => document.querySelector(selector))) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["aria-label"] });
        check();
      });
    },

    /** Resolves once the document has gone `ms` milliseconds without a change. */
    quiet(ms) {
      return new Promise((resolve) => {
        let changedAt = performance.now();
        const observer = new MutationObserver(() => (changedAt = performance.now()));
        observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        const check = () => {
          if (performance.now() - changedAt < ms) return setTimeout(check, ms / 5);
          observer.disconnect();
          resolve();
        };
        check();
      });
    },

    /**
     * Watches from the document's start: the first animation frame in which
     * elements labelled with each of `labels` exist and the one labelled
     * `pressLabel` has answered a press, its look changed under the pointer.
     * The press is a mouse-down held until the answer (a button presses in
     * after 50 ms) or for PRESS_HOLD_MS, then a mouse-up without a click, so
     * the button is pressed in and out without being triggered; an unanswered
     * press is tried again. A page drawn before its script has run shows the
     * labels but does not answer: its press is lost and costs the whole hold.
     * A press that a busy page answers late counts when it is answered, so
     * the hold is long enough not to give up on it.
     */
    interactive(labels, pressLabel) {
      const PRESS_HOLD_MS = 500;
      const selectors = labels.map((label) => `[aria-label="${CSS.escape(label)}"]`);
      const pressSelector = `[aria-label="${CSS.escape(pressLabel)}"]`;
      return new Promise((resolve) => {
        let press = null;
        const mouse = (type, target, buttons) => {
          const box = target.getBoundingClientRect();
          const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
          target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, buttons, ...at }));
        };
        const frame = () => {
          if (press && (press.answered || performance.now() - press.at >= PRESS_HOLD_MS)) {
            press.observer.disconnect();
            mouse("mouseup", press.target, 0);
            if (press.answered) return resolve(performance.now());
            press = null;
          }
          const target = !press && selectors.every((selector) => document.querySelector(selector)) && document.querySelector(pressSelector);
          if (target) {
            const state = { target, at: performance.now(), answered: false, observer: null };
            state.observer = new MutationObserver(() => (state.answered = true));
            state.observer.observe(target, { attributes: true, subtree: true, attributeFilter: ["class", "style"] });
            mouse("mousedown", target, 1);
            press = state;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },

    /** Bytes the page has fetched so far, its document included. */
    fetchedBytes() {
      const entries = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
      return entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0);
    },
  };

  function arrived(data) {
    const updates = probe.updates;
    if (updates && typeof data === "string" && data.startsWith(GROUP_INFO)) {
      if (updates.arrived++ === 0) updates.firstAt = performance.now();
    }
  }

  function handled(data) {
    if (typeof data !== "string") return;
    if (data.startsWith("END") || data.startsWith(PROJECT)) probe.projectHeldAt = performance.now();
    const updates = probe.updates;
    if (updates && data.startsWith(GROUP_INFO) && ++updates.handled === updates.expected) {
      updates.lastAt = performance.now();
      // Settled once the page has nothing left to do: redraws the frames caused included.
      requestIdleCallback(() => updates.settle(performance.now()));
    }
  }

  const Native = window.WebSocket;
  class ProbedWebSocket extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the page's own handler, so it runs first.
      this.addEventListener("message", (event) => arrived(event.data));
    }

    send(data) {
      if (typeof data === "string") {
        probe.sends.push({ at: performance.now(), text: data.slice(0, 64) });
        if (probe.sends.length > 20) probe.sends.shift();
      }
      return super.send(data);
    }

    get onmessage() {
      return super.onmessage;
    }

    set onmessage(handler) {
      super.onmessage =
        typeof handler === "function"
          ? (event) => {
              try {
                return handler.call(this, event);
              } finally {
                handled(event.data);
              }
            }
          : handler;
    }
  }
  window.WebSocket = ProbedWebSocket;
  addEventListener("pointerdown", (event) => (probe.pointerDownAt = event.timeStamp), true);
  addEventListener("pointerup", (event) => (probe.pointerUpAt = event.timeStamp), true);
  window.__probe = probe;
  // The start is watched from the document's first moment, before anything is drawn.
  probe.started = probe.interactive(["Your email", "LOGIN"], "LOGIN");
})();

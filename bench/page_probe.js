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
    /** When the last pointer went down. */
    pointerDownAt: 0,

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
  window.__probe = probe;
})();

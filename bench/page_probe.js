// Runs in the page before the app does. It stamps the controller frames as
// they arrive and once the page's own handler is done with them, the cloud
// requests the page makes and the answer that reports a light system
// connected, and the first animation frame in which given elements are on the
// screen. The stamps are performance.now() values of the page; the benchmark
// reads them through window.__probe.
(() => {
  const GROUP_INFO = '{"UPDATE":"GroupInfo"';
  const PROJECT = '{"Message":"JSON"';
  /** The tab's storage key under which the benchmark names the labels to watch for at the next load. */
  const WATCH_KEY = "bench.firstShown";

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
    /** The latest cloud requests (their paths), and when the page asked for them. */
    requests: [],
    /** When the last info answer that reports the relay connection arrived. */
    connectedAt: 0,
    /** Where the benchmark asked before a load (see WATCH_KEY): the first frame that shows the labels named there. */
    firstShown: null,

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
     * Watches from the document's start for the first moment that a click on
     * the element labelled `clickLabel` is answered with a request for `path`,
     * once elements labelled with each of `labels` exist. At each animation
     * frame in which they do, a click (pointer and mouse down and up, then the
     * click itself) is dispatched on it and answered if the page asks for the
     * path within CLICK_WAIT_MS; otherwise it is tried again. A page drawn
     * before its script has run shows the labels but does not answer: its
     * click is lost and costs the whole wait. Resolves to the request's stamp.
     */
    clickAnswered(labels, clickLabel, path) {
      const CLICK_WAIT_MS = 500;
      const selectors = labels.map((label) => `[aria-label="${CSS.escape(label)}"]`);
      const clickSelector = `[aria-label="${CSS.escape(clickLabel)}"]`;
      return new Promise((resolve) => {
        let clickedAt = null;
        const dispatch = (target, type, make) => {
          const box = target.getBoundingClientRect();
          const at = { bubbles: true, cancelable: true, button: 0, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
          target.dispatchEvent(make(type, at));
        };
        const pointer = (type, at) => new PointerEvent(type, { ...at, pointerType: "mouse", isPrimary: true, buttons: type === "pointerdown" ? 1 : 0 });
        const mouse = (type, at) => new MouseEvent(type, { ...at, buttons: type === "mousedown" ? 1 : 0 });
        const frame = () => {
          if (clickedAt !== null) {
            const asked = probe.requests.find((request) => request.path === path && request.at >= clickedAt);
            if (asked) return resolve(asked.at);
            if (performance.now() - clickedAt >= CLICK_WAIT_MS) clickedAt = null;
          }
          const target = clickedAt === null && selectors.every((selector) => document.querySelector(selector)) && document.querySelector(clickSelector);
          if (target) {
            clickedAt = performance.now();
            dispatch(target, "pointerdown", pointer);
            dispatch(target, "mousedown", mouse);
            dispatch(target, "pointerup", pointer);
            dispatch(target, "mouseup", mouse);
            dispatch(target, "click", mouse);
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

  // Cloud requests, stamped as the page asks; an info answer is read from a copy, and stamped as it arrived.
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url, location.href);
    probe.requests.push({ at: performance.now(), path: url.pathname });
    if (probe.requests.length > 20) probe.requests.shift();
    const answered = nativeFetch.call(this, input, init);
    if (/\/controlbox\/[^/]+\/info$/.test(url.pathname)) {
      answered.then(
        (answer) => {
          const at = performance.now();
          answer
            .clone()
            .json()
            .then((body) => {
              if (body?.data?.websocket_connected === 1) probe.connectedAt = at;
            })
            .catch(() => {});
        },
        () => {},
      );
    }
    return answered;
  };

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
  // Watched from the document's first moment, before anything is drawn, when the benchmark asked before this load.
  const watched = sessionStorage.getItem(WATCH_KEY);
  if (watched) probe.firstShown = probe.whenShown(JSON.parse(watched));
})();

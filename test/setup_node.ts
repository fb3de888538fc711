// Node tests reach the simulator over real HTTPS and WebSocket: the platform's
// fetch is Node's own (undici) and WebSocket comes from `ws`. The simulator's
// certificate is trusted through NODE_EXTRA_CA_CERTS, set by the test script.
import { WebSocket as NodeWebSocket } from "ws";

(globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;

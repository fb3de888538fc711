// A light system connected at a simulated cloud as the light-system screen
// leaves it (autoconnect, then info polls until its controller is up), for
// tests that open a control screen or a channel through the relay straight
// away. The calls go over the cloud's real API, not through the app.
import https from "node:https";

import type { Cloud } from "../simulator/cloud";

/** Connects the light system for the account and returns the relay port that its info answer reports. */
export async function connectAtCloud(cloud: Cloud, email: string, lightSystemId: number): Promise<number> {
  const token = cloud.state.issueToken(email).token;
  const call = (action: string) => getJSON(`${cloud.url}/api/v1/controlbox/${lightSystemId}/${action}`, token);
  const started = await call("autoconnect");
  if (started.status !== "success") throw new Error(`The autoconnect of light system ${lightSystemId} was refused: ${started.message}`);
  for (let poll = 0; poll < 10; poll++) {
    const { data } = await call("info");
    if (data.websocket_connected === 1) return data.websocket_port!;
  }
  throw new Error(`Light system ${lightSystemId} did not connect at the cloud`);
}

type Envelope = { status: string; message: string; data: { websocket_connected?: number; websocket_port?: number } };

/** One GET on a connection of its own (nothing is left open for the cloud to close); the certificate is trusted through NODE_EXTRA_CA_CERTS. */
function getJSON(url: string, token: string): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { agent: false, headers: { authorization: `Bearer ${token}` } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Envelope);
          } catch (error) {
            reject(error);
          }
        });
      })
      .on("error", reject);
  });
}

// The simulated light systems as a peer sees them, over real sockets on
// loopback: discovery replies to a broadcast probe, the controller channel's
// answers and scene switches, and the UI engine page.
import dgram from "node:dgram";
import { once } from "node:events";

import { WebSocket as Client } from "ws";

import { acquireDiscoveryLock } from "../test/discovery_lock";
import { SUBPROTOCOL } from "./controller";
import { DISCOVERY_PORT, LOOPBACK_BROADCAST, PROBE } from "./discovery_responder";
import { defaultFixtures, type LightSystemFixture } from "./fixtures/projects";
import { startLightSystems, type LightSystems } from "./light_systems";

// Addresses of this file's own, apart from other test files and a running simulator.
const net = 220 + Number(process.env.JEST_WORKER_ID ?? 1);
const addresses = ["2", "3", "4"].map((host) => `127.0.${net}.${host}`);

let simulated: LightSystems | null = null;

afterEach(async () => {
  // Closing frees the addresses and ports that the next test binds again. A test that failed
  // before its start leaves null, and nothing is closed.
  await simulated?.close();
  simulated = null;
});

/**
 * Discovery is off unless asked for, because its port is shared between processes and needs the
 * lock. Passing fewer systems than addresses is fine, as the page test does with one.
 */
async function start(systems: LightSystemFixture[] = defaultFixtures, discovery = false): Promise<LightSystems> {
  simulated = await startLightSystems({ systems, addresses, discovery });
  return simulated;
}

/** A peer on a controller channel, collecting the decoded messages it is sent. */
async function connect(address: string, port = 56116) {
  const client = new Client(`ws://${address}:${port}/`, SUBPROTOCOL);
  const messages: unknown[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the connection opens, so a message that arrives right after the handshake is
  // not missed.
  client.on("message", (data) => {
    messages.push(JSON.parse(data.toString()));
    // splice(0) empties the list before anyone is woken, so a waiter that has to wait again
    // registers for the following message.
    waiters.splice(0).forEach((wake) => wake());
  });
  await once(client, "open");
  let read = 0;
  /** The next message not yet read, once it has arrived. */
  const next = async (): Promise<unknown> => {
    // A loop rather than a single wait: one message wakes all the waiters, and those that find
    // nothing left to read must go back to waiting.
    while (messages.length <= read) await new Promise<void>((wake) => waiters.push(wake));
    return messages[read++];
  };
  return { client, messages, next };
}

/**
 * The expected form of group information. The tests compare it with toEqual, so an extra group or
 * field in a message fails.
 */
const groupInfo = (...groups: object[]) => ({ UPDATE: "GroupInfo", DATA: { groups } });

describe("discovery", () => {
  test("replies to a probe broadcast over loopback, from each light system's own address", async () => {
    // Taken before anything binds the discovery port, because a simulator or test in another
    // process would otherwise hear this probe and answer, or compete for the port.
    const release = await acquireDiscoveryLock();
    // The light systems' sockets already hold this port when the socket is bound below, so without
    // reuseAddr the bind would fail with EADDRINUSE.
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
    try {
      const { systems } = await start(defaultFixtures, true);
      // Faults can be set after the start because the responder reads omitIp and replyCopies anew
      // for each probe.
      systems[1].setFault({ kind: "omitIp" });
      systems[2].setFault({ kind: "repeatReplies", copies: 2 });
      const replies: [string, unknown][] = [];
      const heardAll = new Promise<void>((resolve) =>
        socket.on("message", (datagram, from) => {
          // Others may answer too (a running simulator), and the probe itself comes back.
          if (!addresses.includes(from.address)) return;
          replies.push([from.address, JSON.parse(datagram.toString("utf8"))]);
          // Four replies are due: one from Atrium, one from Gallery and two from Workshop, whose
          // fault doubles them.
          if (replies.length === 4) resolve();
        }),
      );
      socket.bind(DISCOVERY_PORT, "0.0.0.0");
      await once(socket, "listening");
      // Needs a bound socket, hence the wait for "listening". Without the broadcast option the
      // system refuses a send to a broadcast address.
      socket.setBroadcast(true);
      // The responder compares the whole datagram, so the trailing newline makes this no probe.
      // The replies awaited below belong to the second send.
      socket.send(`${PROBE}\n`, DISCOVERY_PORT, LOOPBACK_BROADCAST);
      socket.send(PROBE, DISCOVERY_PORT, LOOPBACK_BROADCAST);
      await heardAll;

      const [atrium, gallery, workshop] = addresses;
      // Replies come from separate sockets in no fixed order, so they are sorted by address. The
      // two from Workshop are equal, and their order does not matter.
      expect(replies.sort(([a], [b]) => a.localeCompare(b))).toEqual([
        [atrium, { Message: "NORVIK", PRJID: 4101, NAME: "Atrium", IP: atrium }],
        [gallery, { Message: "NORVIK", PRJID: 4102, NAME: "Gallery" }],
        [workshop, { Message: "NORVIK", PRJID: 4103, NAME: "Workshop", IP: workshop }],
        [workshop, { Message: "NORVIK", PRJID: 4103, NAME: "Workshop", IP: workshop }],
      ]);
    } finally {
      // In finally, so that a failed expectation still gives up the port and the lock for other
      // takers.
      socket.close();
      await release();
    }
  });
});

describe("the controller channel", () => {
  test("refuses a client that does not offer the subprotocol", async () => {
    await start();
    const client = new Client(`ws://${addresses[0]}:56116/`);
    // verifyClient turns the handshake down with HTTP status 401, which the client reports as an
    // error event instead of opening.
    const [error] = (await once(client, "error")) as [Error];
    expect(error.message).toMatch(/401/);
  });

  test("answers the app's requests in the protocol's forms", async () => {
    await start();
    const { client, next } = await connect(addresses[0]);
    client.send("getjson");
    // toMatchObject checks just the project's name but the elements in full.
    expect(await next()).toMatchObject({ Message: "JSON", DATA: { project: { prjname: "Atrium" }, elements: defaultFixtures[0].elements } });
    client.send("getgroupinfo");
    // Scene 0 is reported as 14, hence the second and third group. The ids are the reported ones,
    // which may differ from the project's uids: "a7f3" goes out as "A7F3" and "5" as the number 5.
    expect(await next()).toEqual(
      groupInfo({ groupid: "LOBBY", powered: 1, s: 2 }, { groupid: "A7F3", powered: 1, s: 14 }, { groupid: 5, powered: 0, s: 14 }),
    );
    client.send("getversion");
    expect(await next()).toEqual({ UPDATE: "ApplicationInfo", DATA: { cb_version: "2.6.9" } });
    client.send("getpins");
    expect(await next()).toEqual({ UPDATE: "PinInfo", DATA: defaultFixtures[0].pins });
    client.close();
  });

  test("applies a scene switch to a powered group and tells every client; records the exact command", async () => {
    const { systems } = await start();
    const [atrium] = systems;
    const first = await connect(addresses[0]);
    const second = await connect(addresses[0]);
    const command = "SG LOBBY 4 Remote_VELIO Remote_VELIO";
    // The first three commands must change nothing. They travel on one connection and are handled
    // in order, so if one had switched a scene, its update would be read before the expected one.
    first.client.send("SG 5 4");
    first.client.send("SG LOBBY 3");
    first.client.send("SG lobby 5");
    // The words after the scene number are the optional tail of the command pattern. They do not
    // affect the switch but are kept in the recorded text.
    first.client.send(command);
    const update = groupInfo({ groupid: "LOBBY", powered: 1, s: 4 });
    expect(await first.next()).toEqual(update);
    expect(await second.next()).toEqual(update);
    await atrium.waitForReceived(command);
    // The unpowered group, the scene without a name and the uid in other case were not switched.
    expect(atrium.received).toEqual(["SG 5 4", "SG LOBBY 3", "SG lobby 5", command]);
    // This view shows the project's own uids and the plain state, so no active scene is 0 here and
    // not 14.
    expect(atrium.groups.map((group) => [group.uid, group.powered, group.scene])).toEqual([
      ["LOBBY", 1, 4],
      ["a7f3", 1, 0],
      ["5", 0, 0],
    ]);
    first.client.close();
    second.client.close();
  });

  test("powers groups on and off, telling the clients", async () => {
    const { systems } = await start();
    const { client, next } = await connect(addresses[0]);
    systems[0].setPowered("5", 1);
    // Powering on does not choose a scene: the state stays at scene 0, sent as 14.
    expect(await next()).toEqual(groupInfo({ groupid: 5, powered: 1, s: 14 }));
    systems[0].setPowered("LOBBY", 0);
    // Powering off resets the active scene, so Lobby goes from scene 2 to 0 and is reported as 14.
    expect(await next()).toEqual(groupInfo({ groupid: "LOBBY", powered: 0, s: 14 }));
    client.close();
  });

  test("splits the project into PART and END frames when asked to", async () => {
    const { systems } = await start();
    systems[0].setFault({ kind: "splitProject", size: 64 });
    const client = new Client(`ws://${addresses[0]}:56116/`, SUBPROTOCOL);
    await once(client, "open");
    const frames: string[] = [];
    const done = new Promise<void>((resolve) =>
      client.on("message", (data) => {
        frames.push(data.toString());
        // The END frame is the last one, so its arrival means the project is complete.
        if (frames.at(-1)?.startsWith("END")) resolve();
      }),
    );
    client.send("getjson");
    await done;
    // 68 is the four letters of "PART" plus 64 characters of text. The last frame is left out, as
    // its prefix is shorter and it may hold less text.
    expect(frames.slice(0, -1).every((frame) => frame.startsWith("PART") && frame.length === 68)).toBe(true);
    // The pattern is anchored and removes one prefix per frame, so the same letters inside the
    // project text survive the joining.
    expect(frames.map((frame) => frame.replace(/^(PART|END)/, "")).join("")).toBe(systems[0].projectMessage());
    client.close();
  });

  test("drops its connections on demand", async () => {
    const { systems } = await start();
    const { client } = await connect(addresses[0]);
    // Listening starts before the drop, since a close event that fired earlier would never be seen
    // by once.
    const closed = once(client, "close");
    systems[0].dropConnections();
    const [code] = (await closed) as [number];
    // terminate ends the socket without a close frame, and the client then reports 1006, the code
    // for an abnormal closure.
    expect(code).toBe(1006);
  });

  test("a second set on the same addresses fails and leaves the first working", async () => {
    await start();
    await expect(startLightSystems({ addresses, discovery: false })).rejects.toThrow(/EADDRINUSE/);
    // The second address still answers with Gallery's version, so cleaning up the failed start did
    // not close the running set.
    const { client, next } = await connect(addresses[1]);
    client.send("getversion");
    expect(await next()).toEqual({ UPDATE: "ApplicationInfo", DATA: { cb_version: "2.7.3" } });
    client.close();
  });
});

describe("the UI engine page", () => {
  // Markup characters sit in each place the page might print: the system name, a quote in the uid
  // that could end an attribute, a script tag as group name, and both an ampersand and apostrophes
  // in a scene name. Scene 1, "Off", is the active one.
  const awkward: LightSystemFixture = {
    ...defaultFixtures[2],
    name: "Shop <b>&",
    elements: [
      {
        id: "group",
        uid: 'W"1',
        name: "<script>alert(1)</script>",
        sceneNames: ["", "Off", "Tom & 'Jerry'"],
        sceneProtectkeys: [false, false, false],
        protectkeypin: "#1",
      },
    ],
    state: { 'W"1': { powered: 1, scene: 1 } },
  };

  test("shows the groups and their active scenes with every project text escaped", async () => {
    await start([awkward]);
    const page = await (await fetch(`http://${addresses[0]}:56110/`)).text();
    // The raw forms must be absent, and the checks after it prove that the texts appear escaped
    // instead of being left out.
    expect(page).not.toMatch(/<script>alert|<b>&|W"1|'Jerry'/);
    // Escapes are decimal character references, so "<" with code 60 becomes "&#60;".
    expect(page).toContain("<h2>&#60;script&#62;alert(1)&#60;/script&#62;</h2>");
    expect(page).toContain('data-uid="W&#34;1"');
    expect(page).toContain("active: Off");
    expect(page).toContain(">Tom &#38; &#39;Jerry&#39;</button>");
  });

  test("switches a scene posted to it and tells the channel's clients", async () => {
    const { systems } = await start();
    const { next, client } = await connect(addresses[1]);
    // The query string is part of the request on purpose: a post must work with it present.
    const post = (body: string) => fetch(`http://${addresses[1]}:56110/?scale=0.4`, { method: "POST", body });
    expect((await post(JSON.stringify({ uid: "GAL-1", scene: 5 }))).status).toBe(200);
    expect(await next()).toEqual(groupInfo({ groupid: "GAL-1", powered: 1, s: 5 }));
    // 409 answers a readable request that the light system does not carry out, while 400 below
    // answers a body that is not usable, be it broken JSON or 10,000 letters.
    expect((await post(JSON.stringify({ uid: "GAL-2", scene: 2 }))).status).toBe(409);
    expect((await post("{not json")).status).toBe(400);
    expect((await post("x".repeat(10_000))).status).toBe(400);
    // Still the scene of the one accepted post, so the refused ones left this group alone.
    expect(systems[1].groups[0].scene).toBe(5);
    client.close();
  });
});

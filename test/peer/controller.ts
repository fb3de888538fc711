// A stand-in controller: it answers the app's commands as a light system's
// controller does (the project, group, PIN and application information), can
// split its messages over "PART"/"END" frames, applies scene switches and
// confirms them with group information. Every text it gets is checked against
// the command forms; what they do not place is recorded as a failure.
import type { WebSocket } from "ws";

import { Failures, shapeOf } from "./failures";
import type { ControllerFixture } from "./fixtures";
import { COMMANDS, DELIBERATE_EXTRAS, NOBODY, SCENE_NUMBER, takesOrigin, type ChannelMoment } from "./forms";

export type ControllerOptions = {
  /** Whether "getversion" is answered (a controller of an older line stays silent). */
  answersVersion?: boolean;
  /** Messages longer than this go out in "PART"/"END" frames of this length. */
  splitAt?: number;
};

/** An account as the origin fields name it. */
export type Identity = { uuid: string; username: string };

type GroupElement = { uid: string; sceneNames: string[] };

/** One connection's place in the conversation. */
class Connection {
  askedProject = false;
  /** Projects sent whose "getgroupinfo" has not come yet, and "getgroupinfo"s whose "getversion" has not. */
  groupInfoDue = 0;
  versionDue = 0;
  answeredVersion = false;
  /** The app has been told the version, so it knows whether to send origin fields. */
  toldVersion = false;
  switchedSinceQuestion = false;
  lastSentAt = Date.now();

  constructor(
    readonly socket: WebSocket,
    readonly relayed: boolean,
  ) {}
}

export class Controller {
  /** Every text the controller received, in order, over all its connections. */
  readonly received: string[] = [];
  /** Each group's state by uid, as the controller reports it. */
  readonly state: Record<string, { powered: number; s: number }>;
  private readonly connections = new Set<Connection>();
  private readonly options: Required<ControllerOptions>;

  constructor(
    readonly name: string,
    private readonly fixture: ControllerFixture,
    private readonly failures: Failures,
    private readonly identities: () => readonly Identity[],
    options: ControllerOptions = {},
  ) {
    this.state = structuredClone(fixture.state);
    this.options = { answersVersion: true, splitAt: 0, ...options };
  }

  /** How many connections are open now. */
  get openConnections(): number {
    return this.connections.size;
  }

  /** Changes how the controller answers from now on. */
  configure(options: ControllerOptions): void {
    Object.assign(this.options, options);
  }

  /** Takes one channel, direct or relayed. */
  attach(socket: WebSocket, relayed: boolean): void {
    const connection = new Connection(socket, relayed);
    this.connections.add(connection);
    socket.on("message", (data, isBinary) => this.receive(connection, data as Buffer, isBinary));
    socket.on("close", () => this.connections.delete(connection));
    socket.on("error", () => socket.terminate());
  }

  /** A scene switched at the controller itself: every connection is told. */
  switchScene(uid: string, scene: number): void {
    this.state[uid] = { powered: 1, s: scene };
    for (const connection of this.connections) this.sendGroupInfo(connection, [uid]);
  }

  /** Sends `message` on every connection as it is, for tests of what the app takes. */
  broadcast(message: object): void {
    for (const connection of this.connections) this.send(connection, message);
  }

  /** Ends every connection, as a controller that restarts does. */
  drop(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  private receive(connection: Connection, data: Buffer, isBinary: boolean): void {
    const where = `controller ${this.name}`;
    if (isBinary) return this.failures.add(where, "a binary frame");
    const text = data.toString("utf8");
    this.received.push(text);
    switch (text) {
      case COMMANDS.project:
        if (connection.askedProject) this.failures.add(where, `"${text}" asked a second time on one connection`);
        connection.askedProject = true;
        return this.sendProject(connection);
      case COMMANDS.groupInfo:
        if (connection.groupInfoDue === 0) this.failures.add(where, `"${text}" other than right after a project`);
        else connection.groupInfoDue -= 1;
        connection.versionDue += 1;
        return this.sendGroupInfo(connection, Object.keys(this.state));
      case COMMANDS.version:
        return this.answerVersion(connection, where);
      case COMMANDS.pins:
        // The scene screen's question or a favourite's (one of the deliberate extras): alike on the wire, taken at any time.
        return this.send(connection, { UPDATE: "PinInfo", DATA: this.fixture.pins });
      case COMMANDS.keepAlive:
        if (!connection.relayed) this.failures.add(where, `"${text}" on a connection of the local network`);
        return;
    }
    if (text.startsWith(COMMANDS.sceneSwitch)) return this.sceneSwitch(connection, text, where);
    this.failures.add(where, `${shapeOf(text)}, not a command`);
  }

  private answerVersion(connection: Connection, where: string): void {
    if (connection.versionDue > 0) connection.versionDue -= 1;
    else if (!placedByExtras(COMMANDS.version, this.moment(connection))) this.failures.add(where, `"${COMMANDS.version}" at a moment neither the forms nor the extras place`);
    connection.switchedSinceQuestion = false;
    if (!this.options.answersVersion) return;
    connection.answeredVersion = true;
    connection.toldVersion = true;
    this.send(connection, { UPDATE: "ApplicationInfo", DATA: { cb_version: this.fixture.version } });
  }

  private moment(connection: Connection): ChannelMoment {
    return {
      answeredVersion: connection.answeredVersion,
      silentMs: Date.now() - connection.lastSentAt,
      switchedSinceQuestion: connection.switchedSinceQuestion,
    };
  }

  /** "SG <uid> <scene>" with the origin fields the controller's version asks for. */
  private sceneSwitch(connection: Connection, text: string, where: string): void {
    const group = this.groups().find((element) => text.startsWith(`${COMMANDS.sceneSwitch}${element.uid} `));
    if (!group) return this.failures.add(where, "a scene switch for no group of the project (uids are matched exactly)");
    const [scene, ...origin] = text.slice(COMMANDS.sceneSwitch.length + group.uid.length + 1).split(" ");
    if (!SCENE_NUMBER.test(scene) || !group.sceneNames[Number(scene)]) {
      return this.failures.add(where, `a scene switch of ${group.uid} to "${scene.slice(0, 8)}", not one of its scene numbers`);
    }
    const fault = this.originFault(connection, origin);
    if (fault) return this.failures.add(where, fault);
    connection.switchedSinceQuestion = true;
    if (this.state[group.uid]?.powered !== 1) return;
    this.state[group.uid] = { powered: 1, s: Number(scene) };
    for (const each of this.connections) this.sendGroupInfo(each, [group.uid]);
  }

  private originFault(connection: Connection, origin: string[]): string | null {
    const wanted = connection.toldVersion ? takesOrigin(this.fixture.version) : null;
    if (origin.length === 0) return wanted === true ? "a scene switch without the origin fields this controller takes" : null;
    if (wanted === false) return "origin fields to a controller that does not take them";
    if (origin.length !== 2) return "origin fields that are not two words";
    const [uuid, username] = origin;
    if (uuid === NOBODY && username === NOBODY) return null;
    const known = this.identities().some((account) => account.uuid === uuid && account.username.split(" ").join("_") === username);
    return known ? null : "origin fields of no account (uuid, then the user name with spaces as _)";
  }

  private groups(): GroupElement[] {
    return (this.fixture.project.elements as { id?: string }[]).filter((element) => element.id === "group") as unknown as GroupElement[];
  }

  private sendProject(connection: Connection): void {
    connection.groupInfoDue += 1;
    this.send(connection, { Message: "JSON", DATA: this.fixture.project });
  }

  private sendGroupInfo(connection: Connection, uids: string[]): void {
    const groups = uids.map((uid) => ({ groupid: uid, powered: this.state[uid].powered, s: this.state[uid].s }));
    this.send(connection, { UPDATE: "GroupInfo", DATA: { groups } });
  }

  private send(connection: Connection, message: object): void {
    const text = JSON.stringify(message);
    const size = this.options.splitAt;
    const frames: string[] = [];
    if (size > 0 && text.length > size) {
      for (let at = 0; at < text.length; at += size) frames.push((at + size >= text.length ? "END" : "PART") + text.slice(at, at + size));
    } else frames.push(text);
    for (const frame of frames) connection.socket.send(frame);
    connection.lastSentAt = Date.now();
  }
}

function placedByExtras(text: string, moment: ChannelMoment): boolean {
  return DELIBERATE_EXTRAS.some((extra) => extra.text === text && extra.allowed(moment));
}

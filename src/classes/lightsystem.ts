import { asObject, optionalInteger, optionalString, requiredString } from "./json_reader";

type Fields = {
  id?: number;
  name: string;
  serial?: string;
  version?: string;
  online?: number;
  status?: string;
  ip?: string;
  timezone?: string;
  message?: string;
  prjid?: number;
  /** The controller channel's port where it is not the usual one (an address typed with ":port"). */
  channelPort?: number;
  wifi: boolean;
};

/**
 * One light system (a controller box), from the cloud directory or from a
 * discovery reply. `wifi` tells a direct connection on the local network from
 * one through the cloud relay. Built once by its reader, never changed.
 */
export class LightSystem {
  readonly id?: number;
  readonly name: string;
  readonly serial?: string;
  readonly version?: string;
  readonly online?: number;
  readonly status?: string;
  readonly ip?: string;
  readonly timezone?: string;
  readonly message?: string;
  readonly prjid?: number;
  readonly channelPort?: number;
  readonly wifi: boolean;

  constructor(fields: Fields) {
    this.id = fields.id;
    this.name = fields.name;
    this.serial = fields.serial;
    this.version = fields.version;
    this.online = fields.online;
    this.status = fields.status;
    this.ip = fields.ip;
    this.timezone = fields.timezone;
    this.message = fields.message;
    this.prjid = fields.prjid;
    this.channelPort = fields.channelPort;
    this.wifi = fields.wifi;
  }

  get isOnline(): boolean {
    return this.online === 1;
  }

  get hasError(): boolean {
    return this.status === "error";
  }

  /** Reads one cloud light-system element. */
  static fromJSON4G(json: unknown): LightSystem {
    const element = asObject(json, "controlbox");
    const id = optionalInteger(element, "id");
    const name = requiredString(element, "name");
    optionalString(element, "topic");
    const version = optionalString(element, "version");
    const serial = optionalString(element, "serial");
    const online = optionalInteger(element, "online");
    optionalString(element, "created_at");
    optionalString(element, "updated_at");
    optionalInteger(element, "lit_id");
    const status = optionalString(element, "status");
    optionalString(element, "project_version");
    const ip = optionalString(element, "ip");
    optionalString(element, "knltb_id");
    const timezone = optionalString(element, "timezone");
    return new LightSystem({ id, name, version, serial, online, status, ip, timezone, wifi: false });
  }

  /** Reads the object of one discovery reply; the "NORVIK" marker is tested by the caller. */
  static fromJSONWiFi(json: unknown): LightSystem {
    const reply = asObject(json, "reply");
    const message = optionalString(reply, "Message");
    const prjid = optionalInteger(reply, "PRJID");
    const name = requiredString(reply, "NAME");
    const ip = optionalString(reply, "IP");
    return new LightSystem({ message, prjid, name, ip, wifi: true });
  }
}

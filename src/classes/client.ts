import { asObject, optionalInteger, optionalString, requiredInteger, requiredString } from "./json_reader";

/** A customer account of the cloud service. Built once by its reader, never changed. */
export class Client {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly active?: number,
  ) {}

  /** Reads one cloud client element; the first key of a wrong type fails. */
  static fromJSON(json: unknown): Client {
    const element = asObject(json, "client");
    const id = requiredInteger(element, "id");
    const name = requiredString(element, "name");
    optionalString(element, "description");
    requiredString(element, "type");
    optionalString(element, "created_at");
    optionalString(element, "updated_at");
    optionalInteger(element, "parent_id");
    const active = optionalInteger(element, "active");
    return new Client(id, name, active);
  }
}

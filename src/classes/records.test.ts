/*
 * Feeds JSON texts to the three record readers and compares what comes out: the record built, or
 * the key whose type was wrong. `read` turns both outcomes into plain values, so accepted and
 * refused texts stand in one table and share one assertion. A second, smaller table builds cloud
 * records that differ only in their online value and checks the state derived from it.
 */
import { Client } from "./client";
import { JSONTypeError } from "./json_reader";
import { LightSystem } from "./lightsystem";

/**
 * One shape for the three static readers, so a table row can name its reader as a plain value.
 */
type Reader = (json: unknown) => unknown;

/** The key whose type failed the reader, or the record it built. */
function read(reader: Reader, text: string): unknown {
  // JSON.parse gives the same number for 7 and 7.0, so no reader can tell them apart: the row with
  // 7.0 yields id 7, while 7.5 keeps its fraction and fails at "id".
  try {
    return reader(JSON.parse(text));
  } catch (error) {
    // The failure becomes a value: an id of "7" gives { failsAt: "id" }. A reader that wrongly
    // accepts the text returns a record without failsAt, and the row fails.
    if (error instanceof JSONTypeError) return { failsAt: error.key };
    // A SyntaxError from a mistyped row ends here too, so it fails the test instead of passing for
    // a refused key.
    throw error;
  }
}

/**
 * Called through the class, so a reader that uses `this` still finds it.
 */
const client: Reader = (json) => Client.fromJSON(json);
const cloudLightSystem: Reader = (json) => LightSystem.fromJSON4G(json);
const discoveryReply: Reader = (json) => LightSystem.fromJSONWiFi(json);

/**
 * The pairs without their braces, so that a row can add "active" behind them. The description,
 * type, dates and parent_id are well typed but appear in no expected record: they are read and
 * dropped.
 */
const CLIENT = '"id":7,"name":"Office","description":"d","type":"customer","created_at":"c","updated_at":"u","parent_id":3';

// Values the readers drop are left out of the expected records: toEqual treats absent and undefined alike.
test.each<[string, Reader, string, object]>([
  ["a full client", client, `{${CLIENT},"active":1}`, { id: 7, name: "Office", active: 1 }],
  ["a client without active", client, `{${CLIENT}}`, { id: 7, name: "Office" }],
  ["a client with active 0", client, `{${CLIENT},"active":0}`, { id: 7, name: "Office", active: 0 }],
  ["an id written 7.0", client, '{"id":7.0,"name":"Office","type":"t"}', { id: 7, name: "Office" }],
  ["an id with a fraction", client, '{"id":7.5,"name":"Office","type":"t"}', { failsAt: "id" }],
  ["an id as text", client, '{"id":"7","name":"Office","type":"t"}', { failsAt: "id" }],
  ["active as a boolean", client, `{${CLIENT},"active":true}`, { failsAt: "active" }],
  ["a client without type", client, '{"id":7,"name":"Office"}', { failsAt: "type" }],
  ["a client with type null", client, '{"id":7,"name":"Office","type":null}', { failsAt: "type" }],
  ["a numeric description, read but not kept", client, '{"id":7,"name":"O","description":5,"type":"t"}', { failsAt: "description" }],
  ["the first wrong key", client, '{"id":"x","name":5,"type":"t"}', { failsAt: "id" }],
  ["a client that is a list", client, "[]", { failsAt: "client" }],

  ["a light system with only a name", cloudLightSystem, '{"name":"Atrium"}', { name: "Atrium", wifi: false }],
  [
    "a full light system",
    cloudLightSystem,
    '{"id":17,"name":"Atrium","topic":"t","version":"3.2","serial":"S1","online":1,"created_at":"c","updated_at":"u",' +
      '"lit_id":4,"status":"error","project_version":"1","ip":"10.0.0.5","knltb_id":"k","timezone":"Europe/Brussels","extra":[1]}',
    {
      id: 17,
      name: "Atrium",
      version: "3.2",
      serial: "S1",
      online: 1,
      status: "error",
      ip: "10.0.0.5",
      timezone: "Europe/Brussels",
      wifi: false,
    },
  ],
  ["nulls for every optional key", cloudLightSystem, '{"id":null,"name":"A","online":null,"ip":null,"timezone":null}', { name: "A", wifi: false }],
  ["online as a boolean", cloudLightSystem, '{"name":"A","online":true}', { failsAt: "online" }],
  ["online as text", cloudLightSystem, '{"name":"A","online":"1"}', { failsAt: "online" }],
  ["a numeric topic, read but not kept", cloudLightSystem, '{"name":"A","topic":12}', { failsAt: "topic" }],
  ["lit_id with a fraction", cloudLightSystem, '{"name":"A","lit_id":1.5}', { failsAt: "lit_id" }],
  ["lit_id written 1.0", cloudLightSystem, '{"name":"A","lit_id":1.0}', { name: "A", wifi: false }],
  ["a light system without a name", cloudLightSystem, '{"id":17,"online":1}', { failsAt: "name" }],
  ["a boolean id", cloudLightSystem, '{"id":true,"name":"A"}', { failsAt: "id" }],

  [
    "a discovery reply",
    discoveryReply,
    '{"Message":"NORVIK","PRJID":3,"NAME":"Box","IP":"192.168.1.20","MAC":"x"}',
    { message: "NORVIK", prjid: 3, name: "Box", ip: "192.168.1.20", wifi: true },
  ],
  ["a reply without IP", discoveryReply, '{"Message":"NORVIK","PRJID":3,"NAME":"Box"}', { message: "NORVIK", prjid: 3, name: "Box", wifi: true }],
  ["a reply without PRJID", discoveryReply, '{"Message":"NORVIK","NAME":"Box","IP":"1.2.3.4"}', { message: "NORVIK", name: "Box", ip: "1.2.3.4", wifi: true }],
  ["a reply without NAME", discoveryReply, '{"Message":"NORVIK","PRJID":3,"IP":"1.2.3.4"}', { failsAt: "NAME" }],
  ["PRJID as text", discoveryReply, '{"PRJID":"3","NAME":"Box"}', { failsAt: "PRJID" }],
  ["a numeric IP", discoveryReply, '{"NAME":"Box","IP":10}', { failsAt: "IP" }],
])("%s", (_, reader, text, expected) => {
  // toEqual ignores the class, so a record matches a plain literal, but a kept field with a value
  // that the row does not list still fails it.
  expect(read(reader, text)).toEqual(expected);
});

// Only the number 1 means online; 0, 2 and a missing key all mean offline.
test.each([
  ['"online":1', true],
  ['"online":0', false],
  ['"online":2', false],
  ["", false],
])("a light system with %s counts as online: %s", (online, isOnline) => {
  // The comma goes in only together with an online pair, as in {"name":"A","online":2}; a trailing
  // comma would make JSON.parse throw.
  const record = LightSystem.fromJSON4G(JSON.parse(`{"name":"A"${online ? "," : ""}${online}}`));
  expect(record.isOnline).toBe(isOnline);
  // None of these records has a status, and being offline must not count as an error by itself.
  expect(record.hasError).toBe(false);
});

/*
 * Checks the readers that let outside text into an address, first each alone and then through
 * channelAddress and uiEngineAddress, which build addresses from such parts. A refused part shows
 * as null, an accepted one as the exact text or number that goes into the address.
 */
import { readHost, readRelayKey, readTimeZone } from "./address_parts";
import { channelAddress } from "./channel_address";
import { LightSystem } from "./lightsystem";
import { uiEngineAddress } from "./uiengine_address";

// The port text must be digits before it is converted: Number would turn "+80" into 80. "1.2.3"
// consists of valid labels, but a name made only of digits has to be a full IPv4 address.
test.each([
  ["localhost:8443", true],
  ["cloud.example.com", true],
  ["127.0.0.1:1", true],
  ["a-b.example:65535", true],
  ["A:PORT/x?", false],
  ["a:1@attacker.example", false],
  ["localhost:0", false],
  ["localhost:65536", false],
  ["localhost:", false],
  ["localhost:+80", false],
  ["127.0.0.999", false],
  ["1.2.3", false],
  ["-a.example", false],
  ["a..example", false],
  ["[::1]:8443", false],
  ["", false],
])("the host %s is taken: %s", (host, taken) => {
  expect(readHost(host)).toBe(taken ? host : null);
});

// The dot segments are looked for in the text as it stands, so "Europe%2F.." is a single segment
// and passes; its "%" is then encoded to "%25" and cannot decode to a slash in one step.
test.each([
  ["Europe/Brussels", "Europe/Brussels"],
  ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"],
  ["Etc/GMT+1", "Etc/GMT+1"],
  ["null", "null"],
  // Unusual zones still go as they stand, with only what a URL cannot carry encoded.
  ["", ""],
  ["Europe/Brussels ", "Europe/Brussels%20"],
  ["Europe/", "Europe/"],
  ["Europe%2F..", "Europe%252F.."],
  ["Amérique/Montréal", "Am%C3%A9rique/Montr%C3%A9al"],
  // A zone that would change what the path asks for is not sent at all.
  ["../controlbox/18/disconnect", null],
  ["Europe/./Brussels", null],
  ["Europe/..", null],
  ["Europe/Brussels?x", null],
  ["Europe#x", null],
  ["Europe\\Brussels", null],
  ["Europe/Brussels\r\n", null],
  ["Europe/\u0085", null],
  ["Europe/\ud800", null],
])("the time zone %j goes into the lookup's path as %j", (zone, part) => {
  expect(readTimeZone(zone)).toBe(part);
});

// An empty address falls back to the port just as a missing one does. Text without a colon must be
// IPv4, so a host name gives null, and brackets are outside the characters allowed for IPv6.
test.each([
  [undefined, 8443, 8443],
  ["", 8443, 8443],
  ["10.0.0.5", 8443, "10.0.0.5"],
  ["2001:db8::5", 8443, "2001:db8::5"],
  ["::ffff:10.0.0.5", 8443, "::ffff:10.0.0.5"],
  ["lights.example", 8443, null],
  ["2001:db8::5/../x", 8443, null],
  ["[2001:db8::5]", 8443, null],
  [undefined, 0, null],
])("the relay key of the address %j and port %i is %j", (ip, port, key) => {
  expect(readRelayKey(ip, port)).toBe(key);
});

/**
 * An id and no wifi make the relayed case; the last row of the table builds its own discovered
 * system instead.
 */
const relay = (ip?: string) => new LightSystem({ id: 17, name: "Box", ip, wifi: false });
// The UI engine's relay address names the light system by its port, never by its address.
test.each([
  ["a host with a path", relay(), "H/x?", 8443, null],
  ["a port past 65535", relay(), "H", 2 ** 53, null],
  ["an address that is a path", relay("../../api/v1/account?"), "H", 8443, "https://H/autologin?token=T&scale=0.4&redirect=/lightsystems/17/uiengine/8443?scale=0.4"],
  ["a discovered address with a user", new LightSystem({ name: "Box", ip: "127.0.0.2@127.0.0.77", wifi: true }), "", 0, null],
])("with %s there is no channel address", (_, lightSystem, host, port, uiEngine) => {
  expect(channelAddress(lightSystem, host, port)).toBeNull();
  expect(uiEngineAddress(lightSystem, host, port, "T")).toBe(uiEngine);
});

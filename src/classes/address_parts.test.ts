import { readHost, readTimeZone } from "./address_parts";
import { channelAddress } from "./channel_address";
import { LightSystem } from "./lightsystem";
import { uiEngineAddress } from "./uiengine_address";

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

test.each([
  ["Europe/Brussels", true],
  ["America/Argentina/Buenos_Aires", true],
  ["Etc/GMT+1", true],
  ["null", true],
  ["../controlbox/18/disconnect", false],
  ["Europe/./Brussels", false],
  ["Europe/", false],
  ["Europe/Brussels?x", false],
  ["Europe%2F..", false],
])("the time zone %s is taken: %s", (zone, taken) => {
  expect(readTimeZone(zone)).toBe(taken ? zone : null);
});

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

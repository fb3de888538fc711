/*
 * Checks wifiNetwork with two tables: details that yield an address and a broadcast address, and
 * details that must yield null.
 */
import { wifiNetwork } from "./wifi_network";

describe("wifiNetwork", () => {
  test.each([
    ["a home network", "192.168.1.23", "255.255.255.0", { address: "192.168.1.23", broadcast: "192.168.1.255" }],
    ["a wider network", "10.1.2.3", "255.255.240.0", { address: "10.1.2.3", broadcast: "10.1.15.255" }],
    ["a network of two", "172.16.0.9", "255.255.255.254", { address: "172.16.0.9", broadcast: "172.16.0.9" }],
  ])("%s gives its address and broadcast address", (_case, ipAddress, subnet, expected) => {
    expect(wifiNetwork(ipAddress, subnet)).toEqual(expected);
  });

  test.each([
    ["no details", null, null],
    ["no address", null, "255.255.255.0"],
    ["no mask", "192.168.1.23", null],
    ["an empty address", "", "255.255.255.0"],
    ["iOS's address for none", "0.0.0.0", "255.255.255.0"],
    ["Android's mask for an unknown prefix", "192.168.1.23", "255.255.255.255"],
    ["an IPv6 address", "fe80::1", "255.255.255.0"],
    ["a mask that is no address", "192.168.1.23", "ffff:ff00"],
  ])("%s is no usable Wi-Fi", (_case, ipAddress, subnet) => {
    expect(wifiNetwork(ipAddress, subnet)).toBeNull();
  });
});

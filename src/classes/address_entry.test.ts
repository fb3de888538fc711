/*
 * Runs readTypedAddress over two tables, one of texts it reads into a host and an optional port,
 * one of texts it refuses with a particular message.
 */
import { EMPTY_ADDRESS, INVALID_ADDRESS, INVALID_PORT, readTypedAddress } from "./address_entry";

test.each([
  { text: "192.168.1.20", read: { host: "192.168.1.20" } },
  { text: "  10.0.0.7 ", read: { host: "10.0.0.7" } },
  { text: "010.001.0.7", read: { host: "10.1.0.7" } },
  { text: "10.0.0.7:56200", read: { host: "10.0.0.7", port: 56200 } },
  { text: "lights-3.hotel.example:1", read: { host: "lights-3.hotel.example", port: 1 } },
  { text: "controller", read: { host: "controller" } },
  { text: "lights.example:65535", read: { host: "lights.example", port: 65535 } },
])("reads $text", ({ text, read }) => {
  expect(readTypedAddress(text)).toEqual(read);
});

test.each([
  { text: "", error: EMPTY_ADDRESS },
  { text: "   ", error: EMPTY_ADDRESS },
  { text: "192.168.1.300", error: INVALID_ADDRESS },
  { text: "192.168.1", error: INVALID_ADDRESS },
  { text: "1.2.3.4.5", error: INVALID_ADDRESS },
  { text: "-lights.example", error: INVALID_ADDRESS },
  { text: "lights..example", error: INVALID_ADDRESS },
  { text: "lights.example.", error: INVALID_ADDRESS },
  { text: "light system", error: INVALID_ADDRESS },
  { text: "lights/../x", error: INVALID_ADDRESS },
  { text: "http://lights", error: INVALID_ADDRESS },
  { text: "[::1]:56116", error: INVALID_ADDRESS },
  { text: "a".repeat(64) + ".example", error: INVALID_ADDRESS },
  { text: ":56116", error: INVALID_ADDRESS },
  { text: "10.0.0.7:", error: INVALID_PORT },
  { text: "10.0.0.7:0", error: INVALID_PORT },
  { text: "10.0.0.7:65536", error: INVALID_PORT },
  { text: "10.0.0.7:999999", error: INVALID_PORT },
  { text: "10.0.0.7:-1", error: INVALID_PORT },
  { text: "10.0.0.7:5a", error: INVALID_PORT },
  { text: "10.0.0.7:56116:1", error: INVALID_PORT },
])("refuses $text", ({ text, error }) => {
  expect(readTypedAddress(text)).toEqual({ error });
});

import { cloudNow, noteCloudDate, resetCloudClockForTests } from "./cloud_clock";

const NOW = Date.parse("2026-12-21T12:00:00.000Z");

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  resetCloudClockForTests();
});
afterEach(() => jest.useRealTimers());

/** A Date header for the cloud's clock `skewMs` ahead, written at the middle of a request that took `travelMs`. */
function answer(skewMs: number, travelMs: number): void {
  const sentAt = NOW - travelMs;
  const written = sentAt + travelMs / 2 + skewMs;
  noteCloudDate(new Date(Math.floor(written / 1000) * 1000).toUTCString(), sentAt);
}

test.each([
  // Within 5 s, plus half the travel, the estimate is noise: the phone's clock stands.
  { name: "4 s ahead after a quick answer", skewMs: 4_000, travelMs: 100, corrected: false },
  { name: "6 s behind after a quick answer", skewMs: -6_000, travelMs: 100, corrected: true },
  { name: "7 s ahead after a 6 s answer", skewMs: 7_000, travelMs: 6_000, corrected: false },
  { name: "9 s ahead after a 6 s answer", skewMs: 9_000, travelMs: 6_000, corrected: true },
  { name: "3 hours ahead", skewMs: 3 * 3_600_000, travelMs: 100, corrected: true },
])("a cloud clock $name is corrected: $corrected", ({ skewMs, travelMs, corrected }) => {
  answer(skewMs, travelMs);
  const offset = cloudNow() - NOW;
  if (corrected) expect(Math.abs(offset - skewMs)).toBeLessThan(1_000);
  else expect(offset).toBe(0);
});

test.each([null, "not a date"])("a Date header %p changes nothing", (header) => {
  answer(3_600_000, 100);
  noteCloudDate(header, NOW);
  expect(Math.abs(cloudNow() - NOW - 3_600_000)).toBeLessThan(1_000);
});

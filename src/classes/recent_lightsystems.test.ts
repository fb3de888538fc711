/*
 * Checks the list of recently opened light systems: what is remembered, in which order, and how it
 * survives damaged text, overlapping changes and failed writes. A store in memory stands behind
 * each RecentLightSystems, so a test can compare the published entries with the text written under
 * RECENT_KEY. The last two parts test the plain functions that decode that text and that leave out
 * systems a search has already found.
 */
import { LightSystem } from "./lightsystem";
import {
  notFound,
  readRecent,
  RECENT_KEY,
  RecentLightSystems,
  type RecentLightSystem,
  type TextStore,
} from "./recent_lightsystems";

/** A preferences store in memory. */
function memoryStore(initial: Record<string, string> = {}): TextStore & { values: Map<string, string> } {
  // The map is returned with the store, so a test can read the written text directly.
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Gives null for a key without a value, the same input that readRecent takes as nothing
    // stored.
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
}

/**
 * `extra` is spread last, so a case can add a project id or a channel port, or replace a default.
 */
const wifi = (name: string, ip?: string, extra: Partial<LightSystem> = {}) => new LightSystem({ name, ip, wifi: true, ...extra });
const names = (entries: readonly RecentLightSystem[]) => entries.map((entry) => entry.name);

describe("remembering", () => {
  test("newest first, at most eight, with name, address, port, project and time", async () => {
    const store = memoryStore();
    const recent = new RecentLightSystems(store);
    // The loop waits for each call, so the order is certain. With Hall, ten systems are
    // remembered; the limit of eight then drops the two oldest, Box 1 and Box 2.
    for (let number = 1; number <= 9; number++) await recent.remember(wifi(`Box ${number}`, `10.0.0.${number}`), number);
    await recent.remember(wifi("Hall", "10.0.0.20", { prjid: 7, channelPort: 56200 }), 100);

    // Decodes the written text first and compares the published list with it afterwards, so both
    // copies must agree.
    const stored = readRecent(store.values.get(RECENT_KEY) ?? null);
    expect(names(stored)).toEqual(["Hall", "Box 9", "Box 8", "Box 7", "Box 6", "Box 5", "Box 4", "Box 3"]);
    expect(stored[0]).toEqual({ name: "Hall", address: "10.0.0.20", port: 56200, projectId: 7, lastUsed: 100 });
    expect(recent.entries.value).toEqual(stored);
  });

  // Two separate rules make a system the same one. "Renamed" has no project id and matches by
  // address alone; the second case has a new address and matches by project and name. Either way
  // the old entry is replaced by the new details, and Gallery moves to second place.
  test.each([
    { name: "at the same address", again: wifi("Renamed", "10.0.0.1") },
    { name: "with the same project and name at a new address", again: wifi("Hall", "10.0.0.99", { prjid: 7 }) },
  ])("a light system opened again $name moves to the top once", async ({ again }) => {
    const recent = new RecentLightSystems(memoryStore());
    await recent.remember(wifi("Hall", "10.0.0.1", { prjid: 7 }), 1);
    await recent.remember(wifi("Gallery", "10.0.0.2"), 2);

    await recent.remember(again, 3);

    expect(recent.entries.value.map(({ name, address }) => [name, address])).toEqual([
      [again.name, again.ip],
      ["Gallery", "10.0.0.2"],
    ]);
  });

  // The port belongs to the identity: an entry without one and an entry with 56200 stay apart
  // although the address is equal.
  test("the same address on another channel port is another light system", async () => {
    const recent = new RecentLightSystems(memoryStore());
    await recent.remember(wifi("A", "10.0.0.1"), 1);
    await recent.remember(wifi("B", "10.0.0.1", { channelPort: 56200 }), 2);

    expect(names(recent.entries.value)).toEqual(["B", "A"]);
  });

  test("a light system without an address is not remembered", async () => {
    const store = memoryStore();
    const recent = new RecentLightSystems(store);
    await recent.remember(wifi("Quiet"), 1);

    expect(recent.entries.value).toEqual([]);
  });

  // The three calls start without waiting for each other. If each worked from the list as it was
  // at the start, the last write would win and only one name would remain.
  test("changes made at once all count", async () => {
    const recent = new RecentLightSystems(memoryStore());
    await Promise.all([recent.remember(wifi("A", "10.0.0.1"), 1), recent.remember(wifi("B", "10.0.0.2"), 2), recent.remember(wifi("C", "10.0.0.3"), 3)]);

    expect(names(await recent.load())).toEqual(["C", "B", "A"]);
  });

  test("forgetting removes that one entry and keeps the order of the rest", async () => {
    const recent = new RecentLightSystems(memoryStore());
    for (const [index, name] of ["A", "B", "C"].entries()) await recent.remember(wifi(name, `10.0.0.${index}`), index);

    // The list is C, B, A with the newest first, so index 1 is B.
    await recent.forget(recent.entries.value[1]);

    expect(names(recent.entries.value)).toEqual(["C", "A"]);
    expect(names(await recent.load())).toEqual(["C", "A"]);
  });

  test("a failed write does not stop the changes after it", async () => {
    const store = memoryStore();
    // Only the first write fails; later ones go through to the memory store.
    const failing: TextStore = { getString: store.getString, setString: jest.fn().mockRejectedValueOnce(new Error("disk full")).mockImplementation(store.setString) };
    const recent = new RecentLightSystems(failing);

    // The caller whose write failed must get the error, while the change after it starts normally.
    // A is then missing from the stored list, so the failed change is not carried into the next
    // write.
    await expect(recent.remember(wifi("A", "10.0.0.1"), 1)).rejects.toThrow("disk full");
    await recent.remember(wifi("B", "10.0.0.2"), 2);

    expect(names(readRecent(store.values.get(RECENT_KEY) ?? null))).toEqual(["B"]);
  });
});

describe("readRecent", () => {
  const good = { name: "Hall", address: "10.0.0.1", lastUsed: 5 };
  // Unusable text gives an empty list instead of an error, and one bad entry costs only itself.
  // Ports 0 and 70000 fall outside the accepted range, and a project id must be whole. Reading
  // does not merge duplicates: twelve equal entries give eight equal ones.
  test.each([
    { name: "nothing stored", text: null, read: [] },
    { name: "damaged text", text: "[{", read: [] },
    { name: "not a list", text: JSON.stringify(good), read: [] },
    { name: "a good entry", text: JSON.stringify([good]), read: [good] },
    { name: "entries of other forms left out", text: JSON.stringify([1, { ...good, name: 3 }, { ...good, address: null }, { ...good, lastUsed: "x" }, { ...good, port: 0 }, { ...good, port: 70000 }, { ...good, projectId: 1.5 }, good]), read: [good] },
    { name: "more than eight cut to eight", text: JSON.stringify(Array(12).fill(good)), read: Array(8).fill(good) },
  ])("$name", ({ text, read }) => {
    expect(readRecent(text)).toEqual(read);
  });
});

test("a remembered light system that answers the search is left to the search results", () => {
  const entries: RecentLightSystem[] = [
    { name: "Hall", address: "10.0.0.1", projectId: 7, lastUsed: 3 },
    { name: "Gallery", address: "10.0.0.2", lastUsed: 2 },
    { name: "Shop", address: "10.0.0.3", projectId: 9, lastUsed: 1 },
  ];
  // Hall is found by project and name at a new address, and Gallery by its address despite another
  // name. Shop has the same name but project 10 instead of 9 and a different address, so it counts
  // as not found.
  const found = [wifi("Hall", "10.0.0.50", { prjid: 7 }), wifi("Other name", "10.0.0.2"), wifi("Shop", "10.0.0.60", { prjid: 10 })];

  expect(names(notFound(entries, found))).toEqual(["Shop"]);
});

/*
 * Checks the life of a favourite scene: made from a light system, kept in a list, stored as text,
 * read back and turned into a light system again. An in-memory store stands behind the list, so a
 * second Favourites on the same store shows what a restart would load. The remaining cases feed
 * damaged text to the reader and incomplete light systems to the maker.
 */
import { LightSystem } from "./lightsystem";
import { favouriteOf, Favourites, FAVOURITES_KEY, FAVOURITES_LIMIT, lightSystemOfFavourite, readFavourites, type Favourite } from "./favourites";

/** A preferences store in memory. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // A missing key reads as null, which readFavourites must take as an empty list.
  return { values, getString: async (key: string) => values.get(key) ?? null, setString: async (key: string, value: string) => void values.set(key, value) };
}

const atrium = new LightSystem({ name: "Atrium", ip: "192.168.1.20", channelPort: 56200, prjid: 4101, wifi: true });
const cloudAtrium = new LightSystem({ id: 17, name: "Atrium", online: 1, ip: "10.0.0.5", timezone: "Europe/Brussels", serial: "S", wifi: false });
/**
 * The assertion holds because atrium has an address and cloudAtrium an id; without them
 * favouriteOf returns null.
 */
const scene = (number: number, lightSystem = atrium): Favourite => favouriteOf(lightSystem, "LOBBY", "Lobby", number, `Scene ${number}`)!;

test("a favourite keeps how its light system is reached, and opens the same record again", () => {
  const local = lightSystemOfFavourite(scene(1));
  expect(local).toMatchObject({ name: "Atrium", ip: "192.168.1.20", channelPort: 56200, prjid: 4101, wifi: true });
  const relayed = lightSystemOfFavourite(scene(1, cloudAtrium));
  // toMatchObject ignores extra fields, so the dropped serial needs its own check.
  expect(relayed).toMatchObject({ id: 17, name: "Atrium", online: 1, ip: "10.0.0.5", timezone: "Europe/Brussels", wifi: false });
  // Only what a connection reads is kept.
  expect(relayed.serial).toBeUndefined();
});

test("the newest first, one entry per scene, at most the limit, and forgotten on request", async () => {
  const store = memoryStore();
  const favourites = new Favourites(store);
  // Adds 1 to 14 with a limit of 12, so 1 and 2 fall off the end. Adding 5 again moves it to the
  // top without pushing out another.
  for (let number = 1; number <= FAVOURITES_LIMIT + 2; number++) await favourites.add(scene(number));
  await favourites.add(scene(5));

  const numbers = () => favourites.entries.value.map((entry) => entry.sceneNumber);
  expect(numbers()).toEqual([5, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4, 3]);
  // The same scene of another light system is another favourite.
  await favourites.add(scene(5, cloudAtrium));
  // This thirteenth entry pushes out scene 3, which is why the list after the forget ends at 4.
  expect(favourites.entries.value[0].reach.kind).toBe("cloud");
  expect(numbers().filter((number) => number === 5)).toHaveLength(2);

  await favourites.forget(scene(5));
  expect(numbers()).toEqual([5, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4]);
  expect(favourites.entries.value[0].reach.kind).toBe("cloud");
  // What is kept is what the next start reads.
  expect(await new Favourites(store).load()).toEqual(favourites.entries.value);
});

test("two changes at once keep each other's entry", async () => {
  const favourites = new Favourites(memoryStore());
  // Neither add waits for the other. If both started from the same empty list, the later write
  // would lose the first entry.
  await Promise.all([favourites.add(scene(1)), favourites.add(scene(2))]);
  expect(favourites.entries.value.map((entry) => entry.sceneNumber)).toEqual([2, 1]);
});

test.each([
  ["no list", null],
  ["text that is not JSON", "[{"],
  ["an object", '{"a":1}'],
  ["entries without their fields", '[{"groupUid":"A"}]'],
  ["a reach of another kind", JSON.stringify([{ ...scene(1), reach: { kind: "bluetooth" } }])],
  ["a scene number 0", JSON.stringify([{ ...scene(1), sceneNumber: 0 }])],
  ["a port out of range", JSON.stringify([{ ...scene(1), reach: { kind: "local", address: "a", port: 70000 } }])],
])("a stored list with %s reads as empty", async (_, text) => {
  // Tried on the reader alone, then through load(). The spread cases spoil one field of a valid
  // entry, so that field alone causes the refusal.
  expect(readFavourites(text)).toEqual([]);
  const store = memoryStore(text === null ? {} : { [FAVOURITES_KEY]: text });
  expect(await new Favourites(store).load()).toEqual([]);
});

test("a light system that cannot be reached again makes no favourite", () => {
  // A local record needs an address and a cloud record an id; each lacks its own here.
  expect(favouriteOf(new LightSystem({ name: "A", wifi: true }), "G", "G", 1, "S")).toBeNull();
  expect(favouriteOf(new LightSystem({ name: "A", wifi: false }), "G", "G", 1, "S")).toBeNull();
});

/*
 * Checks how a sent scene switch is matched with the group reports that come back over the
 * channel. A fake socket delivers the reports and fake timers run the wait, so a case sends or
 * announces a switch, may deliver a report, and moves the clock to CONFIRM_MS. The result shows in
 * the unconfirmed mark, the callback and the promise from confirmation.
 */
import { CONFIRM_MS, confirmation, SwitchConfirmations } from "./switch_confirmation";
import { OpenFakeSocket } from "../../test/fakes/platform_socket";
import { WebSocket } from "./websocket";

const group = (uid: string) => ({ id: "group", uid, name: uid, sceneNames: ["", "Morning", "Evening"], sceneProtectkeys: [false, false, false], protectkeypin: "" });
const report = (groupid: string, powered: number, s: number) => ({ UPDATE: "GroupInfo", DATA: { groups: [{ groupid, powered, s }] } });

let channel: WebSocket;
beforeEach(() => {
  jest.useFakeTimers();
  // Created after the timers are faked, so that the waits run on the test's clock. The project
  // delivered next gives the channel both groups.
  channel = WebSocket.getInstance({ uri: "ws://controller/", transport: OpenFakeSocket });
  OpenFakeSocket.last.deliver({ Message: "JSON", DATA: { project: { prjname: "P" }, elements: [group("LOBBY"), group("HALL")] } });
});
afterEach(() => {
  WebSocket.close();
  jest.useRealTimers();
});

test.each([
  { name: "an entry for the group, powered, at the scene sent", entry: report("LOBBY", 1, 2), confirmed: true },
  { name: "the same, its groupid in another case", entry: report("lobby", 1, 2), confirmed: true },
  { name: "an entry at another scene", entry: report("LOBBY", 1, 1), confirmed: false },
  { name: "an entry that leaves the scene as it is (15)", entry: report("LOBBY", 1, 15), confirmed: false },
  { name: "an entry reporting the group not powered", entry: report("LOBBY", 0, 2), confirmed: false },
  { name: "an entry for another group", entry: report("HALL", 1, 2), confirmed: false },
])("$name confirms the switch: $confirmed", async ({ entry, confirmed }) => {
  const told: number[] = [];
  const switches = new SwitchConfirmations(channel, "LOBBY", (scene) => told.push(scene));
  // Both followers are in place before the command goes out and are judged on the same report, so
  // they must agree.
  const single = confirmation(channel, "LOBBY", 2);
  // Followed from the channel: the switch as the scene or PIN screen sends it.
  channel.sendSceneSwitch("SG LOBBY 2", "LOBBY", 2);

  OpenFakeSocket.last.deliver(entry);
  jest.advanceTimersByTime(CONFIRM_MS);

  // The mark holds the number of the scene that was not confirmed, not a yes or no.
  expect(switches.unconfirmed.value).toBe(confirmed ? null : 2);
  expect(told).toEqual(confirmed ? [] : [2]);
  await expect(single).resolves.toBe(confirmed);
  switches.dispose();
});

test("a switch of another group is not waited for", () => {
  const switches = new SwitchConfirmations(channel, "LOBBY");
  channel.sendSceneSwitch("SG HALL 2", "HALL", 2);
  jest.advanceTimersByTime(CONFIRM_MS);
  expect(switches.unconfirmed.value).toBeNull();
  switches.dispose();
});

test("a confirmation that comes after the wait clears the mark; a new switch takes the place of the one before", () => {
  const switches = new SwitchConfirmations(channel, "LOBBY");
  switches.switched(1);
  jest.advanceTimersByTime(CONFIRM_MS - 1);
  expect(switches.unconfirmed.value).toBeNull();
  jest.advanceTimersByTime(1);
  expect(switches.unconfirmed.value).toBe(1);

  OpenFakeSocket.last.deliver(report("LOBBY", 1, 1));
  expect(switches.unconfirmed.value).toBeNull();

  switches.switched(2);
  jest.advanceTimersByTime(CONFIRM_MS - 1);
  // Sent at CONFIRM_MS - 1, one step before scene 2's wait would end. The clock then stops at
  // twice CONFIRM_MS - 1: past the end of that first wait, and one step short of the second.
  switches.switched(1);
  jest.advanceTimersByTime(CONFIRM_MS - 1);
  // Scene 2's wait ended with the switch to 1, whose own wait is not over.
  expect(switches.unconfirmed.value).toBeNull();
  switches.dispose();
  // After disposal no follower may stay registered on the channel, or it would go on being told of
  // reports and switches.
  expect(channel.groupReports.size + channel.switchesSent.size).toBe(0);
});

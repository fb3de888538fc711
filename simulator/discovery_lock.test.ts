// The cross-process lock that the tests binding the discovery port take
// (test/discovery_lock.ts), on a lock directory of this test's own.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

import { acquireLock } from "../test/discovery_lock";

let folder: string;
let lock: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), "velio-lock-"));
  // Only the parent folder exists at this point. The lock path itself is still absent, which is
  // what a free lock looks like to the first taker.
  lock = path.join(folder, "lock");
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

test("a second taker waits until the first releases", async () => {
  const events: string[] = [];
  const releaseFirst = await acquireLock(lock, 10_000);
  // Not awaited, since it cannot finish while the first lock is held. The event is recorded at the
  // moment the lock is obtained.
  const second = acquireLock(lock, 10_000).then((release) => {
    events.push("second holds");
    return release;
  });
  // A few of the waiter's retries.
  await sleep(100);
  // Recorded before the release starts, so a waiter that got in too early would show up as the
  // first event.
  events.push("first releases");
  await releaseFirst();
  const releaseSecond = await second;
  expect(events).toEqual(["first releases", "second holds"]);
  await releaseSecond();
  await expect(stat(lock)).rejects.toThrow(/ENOENT/);
});

test("a lock held by a living process stays taken", async () => {
  await mkdir(lock);
  // The parent process outlives this test and has another pid than the test itself, so the owner
  // is certainly alive and foreign.
  await writeFile(path.join(lock, "owner"), `${process.ppid}:other`);
  await expect(acquireLock(lock, 100)).rejects.toThrow("The lock stayed taken");
  expect((await stat(lock)).isDirectory()).toBe(true);
});

// spawnSync returns only after its child has exited, so that pid names an ended process. The
// second case has no owner file and relies on the directory's age alone.
test.each([
  ["a process that has ended", async () => writeFile(path.join(lock, "owner"), `${spawnSync(process.execPath, ["-e", ""]).pid}:gone`)],
  ["no owner for a long time", async () => rm(path.join(lock, "owner"), { force: true }).then(() => backdate(lock))],
])("a lock left by %s is cleared and taken", async (_, leave) => {
  await mkdir(lock);
  // Runs after mkdir because both cases work inside the directory. Backdating comes last there, as
  // changing the directory's entries would renew its modification time.
  await leave();
  const release = await acquireLock(lock, 10_000);
  await release();
});

test("only the holder's release removes the lock", async () => {
  const release = await acquireLock(lock, 10_000);
  // The pid is still this living process and only the part after the colon differs, so a release
  // that compared pids alone would wrongly remove the lock.
  await writeFile(path.join(lock, "owner"), `${process.pid}:someone-else`);
  await release();
  expect((await stat(lock)).isDirectory()).toBe(true);
});

async function backdate(directory: string): Promise<void> {
  // One minute back, for both access and modification time.
  const past = new Date(Date.now() - 60_000);
  await utimes(directory, past, past);
}

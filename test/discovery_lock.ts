// Tests that bind UDP port 56118 take this lock, so they run one at a time:
// two searching sockets on that port share it badly (a reply reaches only the
// last one bound). The lock is a directory, since mkdir is atomic across
// processes; its owner file names the holding process, so a lock left by a
// process that died is cleared.
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

const DISCOVERY_LOCK = path.join(os.tmpdir(), "remote-velio-discovery.lock");
const OWNER = "owner";
/** A lock without an owner file this old was left half made. */
const ORPHAN_AGE_MS = 10_000;
const RETRY_MS = 25;

export type Release = () => Promise<void>;

/** Waits for the lock on UDP port 56118 and returns its release. */
export function acquireDiscoveryLock(timeoutMs = 120_000): Promise<Release> {
  return acquireLock(DISCOVERY_LOCK, timeoutMs);
}

/** Waits for the lock directory `lock` (at most `timeoutMs`) and returns its release. */
export async function acquireLock(lock: string, timeoutMs: number): Promise<Release> {
  const token = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await tryMake(lock)) {
      await writeFile(path.join(lock, OWNER), token);
      return () => release(lock, token);
    }
    if (await isStale(lock)) await clearStale(lock);
    else if (Date.now() > deadline) throw new Error("The lock stayed taken");
    else await sleep(RETRY_MS);
  }
}

async function release(lock: string, token: string): Promise<void> {
  // Only the holder removes the lock.
  if ((await ownerOf(lock)) === token) await rm(lock, { recursive: true, force: true });
}

async function tryMake(directory: string): Promise<boolean> {
  try {
    await mkdir(directory);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

async function ownerOf(directory: string): Promise<string | null> {
  try {
    return await readFile(path.join(directory, OWNER), "utf8");
  } catch {
    return null;
  }
}

async function isStale(directory: string): Promise<boolean> {
  const owner = await ownerOf(directory);
  if (owner !== null) return !isAlive(Number(owner.split(":")[0]));
  return (await ageOf(directory)) > ORPHAN_AGE_MS;
}

/** Clears a stale lock; one waiter at a time, so no waiter clears a lock just taken afresh. */
async function clearStale(lock: string): Promise<void> {
  const clearing = `${lock}.clearing`;
  if (!(await tryMake(clearing))) {
    // Another waiter is clearing; a clearer that died leaves its mark behind.
    if ((await ageOf(clearing)) > ORPHAN_AGE_MS) await rm(clearing, { recursive: true, force: true });
    await sleep(RETRY_MS);
    return;
  }
  try {
    // Looked at again: the lock may have been cleared and taken since.
    if (await isStale(lock)) await rm(lock, { recursive: true, force: true });
  } finally {
    await rm(clearing, { recursive: true, force: true });
  }
}

async function ageOf(directory: string): Promise<number> {
  try {
    return Date.now() - (await stat(directory)).mtimeMs;
  } catch {
    return 0; // gone already
  }
}

function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

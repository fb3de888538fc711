// The command line as a script runs it: the entry sets up Node's platform,
// and the command's status becomes the process's exit status.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";

import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../simulator/light_systems";

// Each case starts a new Node process, tsx included for most of them, so the limit is far above
// Jest's usual five seconds.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, "..");
/**
 * Each Jest worker gets an address of its own, so parallel workers do not collide: worker 1 uses
 * 127.0.111.5.
 */
const address = `127.0.${110 + Number(process.env.JEST_WORKER_ID ?? 1)}.5`;

let simulated: LightSystems;
let at: string;

// With channelPort 0 the port is not known beforehand, so `at` can be put together only once the
// light system has started.
beforeAll(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [address], channelPort: 0, uiPort: 0, discovery: false });
  at = `${address}:${simulated.systems[0].channelPort}`;
});

// The optional call matters when the start itself failed and there is nothing to close.
afterAll(() => simulated?.close());

/** Nothing listens on port 9 of 127.0.0.1: the cloud's connection is refused at once. */
const unreachableCloud = { VELIO_CLOUD_HOST: "127.0.0.1:9", VELIO_EMAIL: "ann@museum.test", VELIO_PASSWORD: "gallery & hall" };

/** Runs the entry through tsx as `npm run velio` does, or else the given program. */
function velio(words: string[], env: Record<string, string> = {}, program = [path.join(root, "node_modules/.bin/tsx"), "cli/main.ts"]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // An empty VELIO_DEBUG counts as unset in the entry, so a developer's own setting cannot add
    // debug lines to stderr; `env` comes last and may override it.
    const options = { cwd: root, env: { ...process.env, VELIO_DEBUG: "", ...env } };
    const [file, ...before] = program;
    // execFile reports a non-zero exit as an error whose code is the exit status. The promise
    // resolves in that case too, so a test can compare failures like any other result.
    execFile(file, [...before, ...words], options, (error, stdout, stderr) =>
      resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

// The words are functions because the table is built before beforeAll has set `at`.
test.each([
  { words: () => ["groups", at], env: {}, status: 0, stdout: "LOBBY\tLobby\ton\t2 Morning\na7f3\tCorridor\ton\t-\n5\tFacade\toff\t-\n", stderr: "" },
  { words: () => ["scenes", at, "Garden"], env: {}, status: 1, stdout: "", stderr: "velio: No such group\n" },
  { words: () => ["groups", "10.0.0.7:99999"], env: {}, status: 2, stdout: "", stderr: "velio: The port must be a number from 1 to 65535\nTry: npm run velio -- groups --help\n" },
  { words: () => ["cloud", "tree"], env: unreachableCloud, status: 3, stdout: "", stderr: "velio: Something went wrong / No internet available!\n" },
])("$status: exactly what the command prints, and its status", async ({ words, env, status, stdout, stderr }) => {
  expect(await velio(words(), env)).toEqual({ status, stdout, stderr });
});

test("the package's velio executable prints nothing but the command's own output, so its JSON can be piped", async () => {
  const { bin } = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { bin: Record<string, string> };

  const { status, stdout, stderr } = await velio(["groups", at, "--json"], {}, [path.join(root, bin.velio)]);

  expect({ status, stderr }).toEqual({ status: 0, stderr: "" });
  expect(JSON.parse(stdout)).toHaveLength(3);
});

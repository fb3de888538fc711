// The command line as a script runs it: the entry sets up Node's platform,
// and the command's status becomes the process's exit status.
import { execFile } from "node:child_process";
import path from "node:path";

import { defaultFixtures } from "../simulator/fixtures/projects";
import { startLightSystems, type LightSystems } from "../simulator/light_systems";

jest.setTimeout(60_000);

const root = path.resolve(__dirname, "..");
const address = `127.0.${110 + Number(process.env.JEST_WORKER_ID ?? 1)}.5`;

let simulated: LightSystems;
let at: string;

beforeAll(async () => {
  simulated = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [address], channelPort: 0, uiPort: 0, discovery: false });
  at = `${address}:${simulated.systems[0].channelPort}`;
});

afterAll(() => simulated?.close());

function velio(...words: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(path.join(root, "node_modules/.bin/tsx"), ["cli/main.ts", ...words], { cwd: root, env: { ...process.env, VELIO_DEBUG: "" } }, (error, stdout, stderr) =>
      resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

test.each([
  { words: () => ["groups", at], status: 0, stdout: "LOBBY\tLobby\ton\t2 Morning\na7f3\tCorridor\ton\t-\n5\tFacade\toff\t-\n", stderr: "" },
  { words: () => ["scenes", at, "Garden"], status: 1, stdout: "", stderr: 'velio: No group "Garden"\n' },
  { words: () => ["groups", "10.0.0.7:99999"], status: 2, stdout: "", stderr: "velio: The port must be a number from 1 to 65535\nTry: npm run velio -- groups --help\n" },
])("$status: exactly what the command prints, and its status", async ({ words, status, stdout, stderr }) => {
  expect(await velio(...words())).toEqual({ status, stdout, stderr });
});

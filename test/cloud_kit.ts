// The set-up that the tests of the cloud's callers share, nothing drawn: one
// simulated cloud for the file (and, where asked, one controller its relay
// reaches), and before each case the app's token and account forgotten, the
// cloud's state reset and its host set. The screens' tests use
// withCloudPages (test/cloud_pages_kit), which adds the app around this.
import { startCloud, type Cloud, type CloudOptions } from "../simulator/cloud";
import { defaultFixtures } from "../simulator/fixtures/projects";
import { CHANNEL_PORT, UI_PORT, startLightSystems, type LightSystems, type SimulatedLightSystem } from "../simulator/light_systems";
import { Auth } from "../src/classes/auth";
import { Token } from "../src/classes/token";
import { setCloudHost } from "../src/config";

export type CloudSetup = {
  /** The cloud's options; port 0 unless given. */
  options?: CloudOptions;
  /**
   * Starts a controller of the first default project at this loopback
   * address before the cloud, as the cloud's relay controller 0; what it
   * received is cleared before each case.
   */
  controllerAt?: string;
  /** Cases run on Jest's fake clock, installed before anything else of the case; real sockets still turn. */
  fakeClock?: boolean;
};

/** What the file works with; filled in before its first case. */
export type CloudFile = {
  cloud: Cloud;
  /** Only with `controllerAt`. */
  controller: SimulatedLightSystem;
};

/** Hooks the file declares after this call run after these. */
export function withCloud(setup: CloudSetup = {}): CloudFile {
  const file = {} as CloudFile;
  let lightSystems: LightSystems | undefined;
  beforeAll(async () => {
    const { controllerAt } = setup;
    let options: CloudOptions = { port: 0, ...setup.options };
    if (controllerAt !== undefined) {
      lightSystems = await startLightSystems({ systems: [defaultFixtures[0]], addresses: [controllerAt], discovery: false });
      file.controller = lightSystems.systems[0];
      options = { lightSystems: [{ address: controllerAt, channelPort: CHANNEL_PORT, uiPort: UI_PORT }], ...options };
    }
    file.cloud = await startCloud(options);
    setCloudHost(file.cloud.host);
  });
  afterAll(async () => {
    await file.cloud?.close();
    await lightSystems?.close();
  });
  beforeEach(() => {
    if (setup.fakeClock) jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    Token.resetForTests();
    Auth.resetForTests();
    file.cloud.state.reset();
    setCloudHost(file.cloud.host);
    if (file.controller) file.controller.received.length = 0;
  });
  afterEach(() => {
    if (setup.fakeClock) jest.useRealTimers();
  });
  return file;
}

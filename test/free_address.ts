// Loopback addresses for a test's own controllers. Ports like 56116 are fixed
// by the protocol, so two runs on one machine (a developer's and a helper's)
// can pick the same address; a taken address moves the test to the next one.

/** Starts `start` on 127.0.`net`.h for the first h from 2 on whose port is free. */
export async function onFreeAddress<T>(net: number, start: (address: string) => Promise<T>): Promise<T> {
  for (let host = 2; ; host++) {
    try {
      return await start(`127.0.${net}.${host}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || host >= 254) throw error;
    }
  }
}

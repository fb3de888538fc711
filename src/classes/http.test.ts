/*
 * Checks how an answer's bytes become text and where reading stops. The decoding cases hand byte
 * arrays straight to decodeBody, while the limit cases send real requests through fetchText to a
 * local HTTP server that ends neither of its answers. Handler and cases share `written`, which
 * each limit case sets back to 0 before its request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { AnswerTooLarge, decodeBody, fetchText, MAX_ANSWER_BYTES } from "./http";

const UTF8 = "application/json; charset=utf-8";

test.each([
  { name: "a leading byte order mark is dropped", input: [0xef, 0xbb, 0xbf, 0x7b, 0x7d], text: "{}" },
  { name: "a byte order mark further on stays", input: [0x22, 0xef, 0xbb, 0xbf, 0x22], text: '"\ufeff"' },
  { name: "text beyond ASCII", input: [0x22, 0xc3, 0xa9, 0x22], text: '"é"' },
])("a UTF-8 answer: $name", ({ input, text }) => {
  expect(decodeBody(Uint8Array.from(input), UTF8)).toBe(text);
});

test("a UTF-8 answer with an invalid sequence is refused, not patched with U+FFFD", () => {
  // 0xc0 can start no valid UTF-8 sequence, so decodeBody must throw.
  expect(() => decodeBody(Uint8Array.from([0x22, 0xc0, 0xaf, 0x22]), UTF8)).toThrow(TypeError);
});

describe("an answer larger than any real one", () => {
  let server: Server;
  let url: string;
  /** Bytes the server got to write before the reader gave up. */
  let written = 0;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunk = new Uint8Array(1024 * 1024).fill(0x20);
      if (request.url === "/declared") {
        // 1 GiB declared against a limit of 32 MiB: readBody refuses on the header alone.
        response.writeHead(200, { "content-type": "application/json", "content-length": String(1024 ** 3) });
        response.write(chunk);
        return;
      }
      // No length given: megabyte after megabyte, for as long as someone reads.
      response.writeHead(200, { "content-type": "application/json" });
      const more = () => {
        // `write` returns false once the buffer is full, and waiting for "drain" keeps the server
        // at the reader's pace. The chunk that filled the buffer is not counted.
        while (!response.destroyed && response.write(chunk)) written += chunk.length;
        if (!response.destroyed) response.once("drain", more);
      };
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // With both answers left unended, `close` alone could wait on a connection still open.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  test.each([
    { name: "one that declares its length", path: "/declared" },
    { name: "one that streams without end", path: "/endless" },
  ])("$name is given up past the limit, not read whole", async ({ path }) => {
    written = 0;
    await expect(fetchText(url + path, { method: "GET" })).rejects.toBeInstanceOf(AnswerTooLarge);
    // Reading stopped near the limit: the server was not drained to its end.
    expect(written).toBeLessThan(MAX_ANSWER_BYTES + 16 * 1024 * 1024);
  });
});

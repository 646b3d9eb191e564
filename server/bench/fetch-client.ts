// One bench client process for the questions fetch: keep-alive connections each asking again as
// soon as an answer is in, every answer checked against the expected bytes. Several of these
// load one server, so that the client is not what sets the pace.
import fs from 'node:fs';
import { RawConnection } from './common';

export interface FetchWork {
  port: number;
  /** The request line and headers, without the final blank line. */
  head: string;
  /** A file holding the bytes every answer must carry. */
  expected: string;
  connections: number;
  ms: number;
}

process.once('message', async (work: FetchWork) => {
  const expected = fs.readFileSync(work.expected);
  const deadline = Date.now() + work.ms;
  let ok = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: work.connections }, async () => {
      let connection: RawConnection | undefined;
      while (Date.now() < deadline) {
        try {
          connection ??= await RawConnection.open(work.port);
          const reply = await connection.request(work.head, '');
          if (reply.status === 200 && reply.body.equals(expected)) ok++;
          else failed++;
        } catch {
          connection?.close();
          connection = undefined;
          failed++;
        }
      }
      connection?.close();
    }),
  );
  // Stays until stopped, so the message is read whole before the process ends.
  process.send!({ ok, failed });
});

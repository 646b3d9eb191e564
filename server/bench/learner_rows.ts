// The learners' scaling table: learners signing in, fetching and answering on SQLite, then on
// PostgreSQL with more and more server processes.
import os from 'node:os';
import path from 'node:path';
import { bank } from './bench_bank';
import { learnersPhase, type LearnersResult, LOOPS_PER_SERVER } from './learners';
import { benchPostgres } from './postgres';

/**
 * Seconds are held between 1 and 600, with 20 as the fallback: unset, non-numeric or "0" gives 20,
 * "-3" gives 1, "5000" gives 600. The value is then turned into milliseconds.
 */
const LEARNERS_MS =
  1000 * Math.min(600, Math.max(1, Number(process.env.QUORVIX_BENCH_LEARNER_SECONDS) || 20));

/**
 * Learners on one SQLite process, then on PostgreSQL with 1, 2 and 4 processes behind one
 * balancer, each on a new database; the last row again with twice the client processes, which
 * must change nothing if the clients are not what sets the pace.
 */
export async function learnerRows(dir: string) {
  const seconds = LEARNERS_MS / 1000;
  console.log(
    `Learners signing in, fetching and answering, ${seconds} s each, ${LOOPS_PER_SERVER} learners at a time per server process:`,
  );
  const rows: [string, LearnersResult][] = [];
  // At least two client processes, then one per server process: 1 and 2 servers get 2 clients, 4
  // servers get 4.
  const clientsFor = (servers: number) => Math.max(2, servers);
  rows.push([
    'SQLite, 1 process',
    await learnersPhase(path.join(dir, 'learners.sqlite'), {
      servers: 1,
      clients: clientsFor(1),
      bank: bank(),
      ms: LEARNERS_MS,
    }),
  ]);
  const postgres = await benchPostgres();
  if (!postgres) {
    console.log(
      '  PostgreSQL rows skipped: no PostgreSQL binaries under /usr/lib/postgresql, and neither ' +
        'QUORVIX_BENCH_DATABASE_URL nor QUORVIX_TEST_DATABASE_URL set',
    );
  } else {
    try {
      console.log(`  PostgreSQL: ${postgres.what}`);
      // Pairs of server and client processes: 1/2, 2/2, 4/4, 4/8. The number of learner loops
      // follows the servers alone, so the last two runs both carry 128 loops, split over 4 and
      // then 8 clients.
      const runs: [number, number][] = [
        [1, clientsFor(1)],
        [2, clientsFor(2)],
        [4, clientsFor(4)],
        [4, 2 * clientsFor(4)],
      ];
      for (const [servers, clients] of runs) {
        // A database per run, because learnersPhase creates learner1 onwards each time and counts
        // every row in attempts: answers left from an earlier run would show as a mismatch.
        const url = await postgres.createDatabase();
        try {
          const r = await learnersPhase(url, {
            servers,
            clients,
            bank: bank(),
            ms: LEARNERS_MS,
            databasePids: postgres.pids,
          });
          rows.push([`PostgreSQL, ${servers} process${servers === 1 ? '' : 'es'}`, r]);
        } finally {
          await postgres.dropDatabase(url);
        }
      }
    } finally {
      // Also reached when a run throws; the error then goes on to the caller and no table is
      // printed.
      postgres.stop();
    }
  }
  console.log(
    '  engine                   clients   req/s  p50 ms  p99 ms  5xx  failed  answers acked / on disk        ' +
      'cores busy: servers | database | balancer | busiest client | machine; servers waiting for a CPU',
  );
  for (const [name, r] of rows) {
    const cores = (n: number) => n.toFixed(2);
    console.log(
      `  ${name.padEnd(24)} ${String(r.clients).padStart(7)} ${r.rps.toFixed(0).padStart(7)} ` +
        `${r.p50.toFixed(1).padStart(7)} ${r.p99.toFixed(1).padStart(7)} ${String(r.serverErrors).padStart(4)} ` +
        `${String(r.otherFailures).padStart(7)}  ${`${r.acknowledged} / ${r.onDisk}`.padEnd(15)} ` +
        `${(r.exact ? 'exactly once' : 'MISMATCH').padEnd(13)}  ` +
        `${r.cpu.servers.map(cores).join('+')} | ${cores(r.cpu.database)} | ${cores(r.cpu.balancer)} | ` +
        `${cores(Math.max(...r.cpu.clients))} | ${(100 * r.cpu.machineBusy).toFixed(0)}% of ${os.cpus().length}; ` +
        `${cores(r.cpu.serversWaiting)}`,
    );
    // Sets the exit code without exiting, so the remaining rows and the scaling line still print.
    // The scaling goals below are only printed and do not change the exit code.
    if (!r.exact || r.serverErrors > 0 || r.otherFailures > 0) process.exitCode = 1;
  }
  // Matches on the engine as well as the counts, since the SQLite row also has 1 server and 2
  // clients. The client count tells the two 4-process rows apart.
  const pg = (servers: number, clients: number) =>
    rows.find(
      ([name, r]) =>
        name.startsWith('PostgreSQL') && r.servers === servers && r.clients === clients,
    )?.[1];
  const one = pg(1, clientsFor(1));
  // What a process's core serves, busy or short of CPU: steady where the servers do not contend.
  const perCore = (r: LearnersResult) => r.rps / r.cpu.servers.reduce((x, y) => x + y, 0);
  const four = pg(4, clientsFor(4));
  const twice = pg(4, 2 * clientsFor(4));
  // Both are undefined when PostgreSQL was skipped. Otherwise all four runs were pushed, as a
  // failing one would have thrown, which is what the non-null assertions on two and twice rely on.
  if (one && four) {
    const two = pg(2, clientsFor(2));
    console.log(
      `  PostgreSQL scaling: 2 processes ${(two!.rps / one.rps).toFixed(2)}x, 4 processes ` +
        `${(four.rps / one.rps).toFixed(2)}x of 1 (goal >= 3x), p99 ${(four.p99 / one.p99).toFixed(2)}x ` +
        `(goal <= 1.5x); twice the clients ${(twice!.rps / four.rps).toFixed(2)}x the req/s; ` +
        `the 4 processes waited ${four.cpu.serversWaiting.toFixed(2)} cores' worth for a CPU ` +
        `(1 process: ${one.cpu.serversWaiting.toFixed(2)}); requests per second of server CPU: ` +
        `4 processes ${perCore(four).toFixed(0)}, 1 process ${perCore(one).toFixed(0)}`,
    );
  }
}

// Learners signing in, fetching their questions and reporting answers against one or more
// server processes on one database, behind one balancer (./balancer.ts), the load coming from
// several client processes (./learner-client.ts). Afterwards every acknowledged answer must be
// on disk exactly once. The CPU each part used tells whether the balancer or the clients, not
// the servers, set the pace.
import type { ChildProcess } from 'node:child_process';
import type { BankSubject } from '@quorvix/wire/bank';
import { importBank } from '../src/bank';
import { openDatabase } from '../src/db/database';
import { createUser } from '../src/users';
import {
  cpuTimeUs,
  firstMessage,
  forkScript,
  machineTicks,
  runQueueWaitUs,
  startChild,
  stopChild,
} from './common';
import type { ClientResult, ClientWork } from './learner-client';

/** Learner loops per server process: the load grows with the processes, as it would. */
export const LOOPS_PER_SERVER = 32;
const PASSWORD = 'learner password';
/** Per session: this many rounds of one questions fetch and REPORTS answer reports. */
const ROUNDS = 3;
const REPORTS = 8;

export interface LearnersResult {
  servers: number;
  clients: number;
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  serverErrors: number;
  otherFailures: number;
  acknowledged: number;
  onDisk: number;
  /** Every acknowledged (learner, question) count equals the count on disk, and nothing else. */
  exact: boolean;
  /**
   * Cores each part kept busy over the phase (1 = one core all the time): the servers', the
   * balancer's, the clients', the database's (when it runs here); and the whole machine's busy
   * share, other work on it included.
   */
  cpu: {
    servers: number[];
    balancer: number;
    clients: number[];
    database: number;
    machineBusy: number;
    /** Cores' worth of time the server processes' threads waited, ready, for a CPU. */
    serversWaiting: number;
  };
}

export async function learnersPhase(
  location: string,
  options: {
    servers: number;
    clients: number;
    bank: BankSubject[];
    ms: number;
    databasePids?: () => number[];
  },
): Promise<LearnersResult> {
  const { servers, clients } = options;
  const loops = LOOPS_PER_SERVER * servers;
  const seed = await openDatabase(location);
  try {
    for (let i = 1; i <= 2 * loops; i++) {
      await createUser(seed, { username: `learner${i}`, password: PASSWORD, logN: 12 });
    }
    await importBank(seed, options.bank);
  } finally {
    await seed.destroy();
  }

  const children: ChildProcess[] = [];
  const results: ClientResult[] = [];
  let cpu!: LearnersResult['cpu'];
  try {
    const started = await Promise.all(
      Array.from({ length: servers }, () => startChild('ours', location)),
    );
    for (const s of started) children.push(s.child);
    const balancer = forkScript(
      'balancer.ts',
      started.map((s) => String(s.port)),
    );
    children.push(balancer);
    const { port } = await firstMessage<{ port: number }>(balancer, 'the balancer');
    const clientProcesses = Array.from({ length: clients }, () => {
      const child = forkScript('learner-client.ts', []);
      children.push(child);
      return child;
    });
    // Every process is up before the clock starts.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pids = {
      servers: started.map((s) => s.child.pid),
      balancer: [balancer.pid],
      clients: clientProcesses.map((c) => c.pid),
    };
    // Backends start as the pools fill, during the phase too: one not seen at the start counts
    // from zero.
    const databaseCpu = () =>
      new Map((options.databasePids?.() ?? []).map((pid) => [pid, cpuTimeUs(pid) ?? 0]));
    const databaseBefore = databaseCpu();
    const cpuNow = () =>
      Object.fromEntries(
        Object.entries(pids).map(([k, list]) => [k, list.map((pid) => cpuTimeUs(pid) ?? 0)]),
      ) as Record<keyof typeof pids, number[]>;
    const before = cpuNow();
    const waitedBefore = runQueueWaitUs(pids.servers);
    const machineBefore = machineTicks();
    const t0 = Date.now();
    const done = clientProcesses.map((child, c) => {
      const work: ClientWork = {
        port,
        loops: Array.from({ length: loops }, (_, i) => i).filter((i) => i % clients === c),
        allLoops: loops,
        password: PASSWORD,
        rounds: ROUNDS,
        reports: REPORTS,
        ms: options.ms,
      };
      const result = firstMessage<ClientResult>(child, 'a bench client');
      child.send(work);
      return result;
    });
    results.push(...(await Promise.all(done)));
    const after = cpuNow();
    let databaseUs = 0;
    for (const [pid, us] of databaseCpu()) databaseUs += us - (databaseBefore.get(pid) ?? 0);
    const machineAfter = machineTicks();
    const waited = runQueueWaitUs(pids.servers) - waitedBefore;
    const wall = (Date.now() - t0) * 1000;
    const share = (k: keyof typeof pids) => after[k].map((t, i) => (t - before[k][i]) / wall);
    cpu = {
      servers: share('servers'),
      balancer: share('balancer')[0],
      clients: share('clients'),
      database: databaseUs / wall,
      machineBusy:
        (machineAfter.busy - machineBefore.busy) / (machineAfter.all - machineBefore.all || 1),
      serversWaiting: waited / wall,
    };
  } finally {
    await Promise.all(children.map(stopChild));
  }

  const acked = new Map<string, number>();
  for (const r of results) {
    for (const [key, n] of r.acked) acked.set(key, (acked.get(key) ?? 0) + n);
  }
  const db = await openDatabase(location);
  let onDisk = 0;
  let exact = true;
  try {
    const rows = await db
      .selectFrom('attempts')
      .select((eb) => ['user_id', 'question_id', eb.fn.countAll().as('n')])
      .groupBy(['user_id', 'question_id'])
      .execute();
    const seen = new Set<string>();
    for (const row of rows) {
      const key = `${row.user_id}:${row.question_id}`;
      const n = Number(row.n);
      onDisk += n;
      seen.add(key);
      if (acked.get(key) !== n) exact = false;
    }
    for (const key of acked.keys()) if (!seen.has(key)) exact = false;
  } finally {
    await db.destroy();
  }

  const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
  const at = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0;
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    servers,
    clients,
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    serverErrors: results.reduce((n, r) => n + r.serverErrors, 0),
    otherFailures: results.reduce((n, r) => n + r.otherFailures, 0),
    acknowledged: [...acked.values()].reduce((x, y) => x + y, 0),
    onDisk,
    exact,
    cpu,
  };
}

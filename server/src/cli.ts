import { BankError, importBank, readBankFile } from './bank';
import { describeSettings, isLoopbackHost, readSettings, SettingsError } from './config';
import { databaseLocation, openDatabase } from './db/database';
import { seedDemo } from './demo';
import { readTls, buildServer } from './server';
import { createUser, RANKS, setPassword, UserError } from './users';

const USAGE = `Usage: npm run server -- <command>

  serve [--seed-demo]        serve the API and the browser app (--seed-demo: on the first
                             start, load the demo bank and create the learner "demo")
  user add NAME [--rank R]   add a learner; the password is read from standard input
                             (ranks: ${RANKS.join(', ')}; default user)
  user passwd NAME           set a new password (from standard input); signs NAME out
  import FILE                import a question bank (all or nothing)

Settings come from environment variables; see server/README.md.`;

/** A password from the terminal without echo, or the first line of piped input. */
async function readSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let value = '';
    const onData = (chars: string) => {
      for (const ch of chars) {
        if (ch === '\r' || ch === '\n') {
          done();
          return resolve(value);
        }
        if (ch === '\u0003') {
          done();
          return reject(new UserError('cancelled'));
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function newPassword(): Promise<string> {
  const password = await readSecret('Password: ');
  if (process.stdin.isTTY && (await readSecret('Again: ')) !== password) {
    throw new UserError('the two passwords differ');
  }
  return password;
}

async function serve(args: string[]) {
  const settings = readSettings();
  const db = await openDatabase(databaseLocation(settings));
  const notes = args.includes('--seed-demo') ? await seedDemo(db, settings.demoPassword) : [];
  const tls = settings.tlsCert ? readTls(settings.tlsCert, settings.tlsKey!) : undefined;
  const app = await buildServer({
    db,
    appDir: settings.appDir,
    tokenTtlDays: settings.tokenTtlDays,
    trustProxy: settings.trustProxy,
    connectionLimits: settings.connectionLimits,
    hashLimits: settings.hashLimits,
    loginLimits: settings.loginLimits,
    tls,
    log: { level: settings.logLevel },
  });
  app.addHook('onClose', async () => db.destroy());

  console.log('Quorvix server settings:');
  for (const line of describeSettings(settings)) console.log(line);
  for (const line of notes) console.log(line);
  if (!tls && !isLoopbackHost(settings.host)) {
    console.warn(
      `WARNING: serving plain http on ${settings.host}, which is not a loopback address. ` +
        'Passwords and tokens would cross the network unencrypted: set QUORVIX_TLS_CERT and ' +
        'QUORVIX_TLS_KEY, or put a TLS proxy in front and bind HOST=127.0.0.1.',
    );
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${tls ? 'https' : 'http'}://${host}:${port}/`;
  console.log(`Quorvix is running at ${url}`);
  if (args.includes('--seed-demo')) {
    console.log(
      `Open ${url} in a browser and sign in as "demo" with ` +
        (settings.demoPassword
          ? 'the password in QUORVIX_DEMO_PASSWORD.'
          : 'the password printed at the first start (reset: npm run server -- user passwd demo).'),
    );
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (command === 'serve') {
    await serve(args);
    return -1;
  }
  if (command === 'import' && args.length === 1) {
    const settings = readSettings();
    const bank = readBankFile(args[0]);
    const db = await openDatabase(databaseLocation(settings));
    try {
      const s = await importBank(db, bank);
      console.log(
        `Imported ${args[0]}: ${s.subjectsCreated} subjects created, ${s.subjectsUpdated} updated, ` +
          `${s.questionsAdded} questions added, ${s.questionsUnchanged} already there.`,
      );
    } finally {
      await db.destroy();
    }
    return 0;
  }
  if (command === 'user' && (args[0] === 'add' || args[0] === 'passwd') && args[1]) {
    const name = args[1];
    const rest = args.slice(2);
    let rank = 'user';
    if (args[0] === 'add' && rest[0] === '--rank' && rest[1]) {
      rank = rest[1];
      rest.splice(0, 2);
    }
    if (rest.length > 0) {
      console.error(`Unexpected arguments: ${rest.join(' ')}\n\n${USAGE}`);
      return 2;
    }
    const settings = readSettings();
    const password = await newPassword();
    const db = await openDatabase(databaseLocation(settings));
    try {
      if (args[0] === 'add') {
        const user = await createUser(db, { username: name, password, rank });
        console.log(`Added ${user.username} (rank ${user.rank}, id ${user.id}).`);
      } else {
        await setPassword(db, name, password);
        console.log(`Password of ${name} changed; their sessions are signed out.`);
      }
    } finally {
      await db.destroy();
    }
    return 0;
  }
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 2 : 0;
  }
  console.error(`Unknown command: ${argv.join(' ')}\n\n${USAGE}`);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    if (err instanceof BankError || err instanceof UserError || err instanceof SettingsError) {
      console.error(`Error: ${err.message}`);
    } else {
      console.error(err);
    }
    process.exitCode = 1;
  },
);

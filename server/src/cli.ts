/*
 * Runs the command line: the first argument picks a command, whose function parses the rest, does
 * its work and gives an exit code. Failures are thrown rather than printed on the spot; the
 * handler at the end turns them into one message on standard error and exit code 1. Import,
 * export, results and the bulk user import borrow a database through withDatabase, which closes it
 * again, while serve leaves its connection to the app, which closes it on shutdown.
 */
import { isLoopbackHost } from '@quorvix/wire/rules';
import { importBank } from './bank';
import { newPassword, options, plainError, readTextFile, UsageError } from './cli_terminal';
import { describeSettings, readSettings } from './config';
import { databaseLocation, isBusyError, openDatabase } from './db/database';
import { seedDemo } from './demo';
import { exportBank, writeNewFile } from './export';
import { FORMATS, readSourceFile } from './import/read';
import { stringifyJson } from '@quorvix/wire/json';
import { readResults, resultsCsv, resultsJson } from './results';
import { readTls, buildServer } from './server';
import { addLearners, readLearners } from './user_import';
import {
  checkUsername,
  createUser,
  nameTaken,
  passwordHolder,
  RANKS,
  setPassword,
  tidyUsername,
  UserError,
} from './users';

const USAGE = `Usage: npm run server -- <command>

  serve [--seed-demo]        serve the API and the browser app (--seed-demo: on the first
                             start, load the demo bank and create the learner "demo")
  user add NAME [--rank R]   add a learner; the password is read from standard input
                             (ranks: ${RANKS.join(', ')}; default user)
  user passwd NAME           set a new password (from standard input); signs NAME out
  user import FILE.csv       add learners in bulk (columns name, rank, password; missing
                             passwords are generated and printed once)
  import FILE [--format F] [--subject NAME] [--public|--private] [--skip-unsupported]
                             import questions, all or nothing; formats: ${FORMATS.join(', ')}
                             (by default from the extension: .json .gift .txt .xml .aiken .csv)
  export FILE                write every subject as a quorvix-bank/1 file (a new file)
  results [--subject NAME] [--format csv|json]
                             print each learner's results per subject

Settings come from environment variables; see server/README.md.`;

/**
 * Returns once the server is listening; the open socket then keeps the process alive. Settings,
 * database, demo data and TLS files are all dealt with before the port is opened, so a failure in
 * any of them ends the command without a request having been accepted.
 */
async function serve(withDemo: boolean) {
  const settings = readSettings();
  const db = await openDatabase(databaseLocation(settings));
  const notes = withDemo ? await seedDemo(db, settings.demoPassword) : [];
  const tls = settings.tlsCert ? readTls(settings.tlsCert, settings.tlsKey!) : undefined;
  const app = await buildServer({
    db,
    appDir: settings.appDir,
    tokenTtlDays: settings.tokenTtlDays,
    trustProxy: settings.trustProxy,
    connectionLimits: settings.connectionLimits,
    hashLimits: settings.hashLimits,
    loginLimits: settings.loginLimits,
    trackRate: settings.trackRate,
    uploadLimits: settings.uploadLimits,
    tls,
    log: { level: settings.logLevel },
  });
  // The database lives as long as the app: both the signal handler and the failed listen below
  // call only app.close(), and rely on this hook to close the connections.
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

  // Shared by both signals, so a second Ctrl+C, or a SIGTERM after a SIGINT, does not start
  // another close while the first is running.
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
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    // Nothing else would release the database when the port cannot be opened. The error goes on to
    // main's handler, where plainError words listen failures.
    await app.close();
    throw err;
  }
  const bound = app.server.address();
  // The bound port is preferred to the configured one because they differ when port 0 asks the
  // system to choose. address() may also be a string or null, and then the setting is used.
  const port = typeof bound === 'object' && bound ? bound.port : settings.port;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `${tls ? 'https' : 'http'}://${host}:${port}/`;
  console.log(`Quorvix is running at ${url}`);
  if (withDemo) {
    console.log(
      `Open ${url} in a browser and sign in as "demo" with ` +
        (settings.demoPassword
          ? 'the password in QUORVIX_DEMO_PASSWORD.'
          : 'the password printed at the first start (reset: npm run server -- user passwd demo).'),
    );
  }
}

/**
 * Opens the database for one piece of work and closes it whether fn succeeds or throws. The result
 * is awaited inside the try; returning the bare promise would close the database while fn was
 * still using it.
 */
async function withDatabase<T>(
  fn: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>,
  busyTimeoutMs?: number,
) {
  const db = await openDatabase(databaseLocation(readSettings()), { busyTimeoutMs });
  try {
    return await fn(db);
  } finally {
    await db.destroy();
  }
}

async function importCommand(args: string[]): Promise<number> {
  const { values, set, rest } = options('import', args, {
    valued: ['--format', '--subject'],
    flags: ['--public', '--private', '--skip-unsupported'],
    positional: [1, 1, 'one FILE'],
  });
  if (set.has('--public') && set.has('--private')) {
    throw new UsageError('--public and --private exclude each other');
  }
  const file = rest[0];
  const settings = readSettings();
  // The file is read in full before the database is opened, so an unreadable one never reaches it.
  // Visibility has three states: true for --public, false for --private, and undefined when
  // neither was given, which leaves the choice to the reader.
  const source = readSourceFile(file, {
    format: values.get('--format'),
    subject: values.get('--subject'),
    public: set.has('--public') ? true : set.has('--private') ? false : undefined,
    skipUnsupported: set.has('--skip-unsupported'),
    maxPictureBytes: settings.uploadLimits.maxPictureBytes,
  });
  for (const note of source.notes) console.log(`Note: ${note}`);
  let s: Awaited<ReturnType<typeof importBank>>;
  try {
    // Learners' answers take the write lock a moment at a time: wait for it, long enough.
    s = await withDatabase(
      (db) => importBank(db, source.subjects),
      settings.importWaitSeconds * 1000,
    );
  } catch (err) {
    // Only a busy database gets the message about waiting; other errors keep their own text.
    if (!isBusyError(err)) throw err;
    throw new UserError(
      `the database stayed busy for ${settings.importWaitSeconds} s (the server or another ` +
        'command kept writing); nothing was imported. Try again, or wait longer with ' +
        'QUORVIX_IMPORT_WAIT_SECONDS.',
    );
  }
  console.log(
    `Imported ${file}: ${s.subjectsCreated} subjects created, ${s.subjectsUpdated} updated, ` +
      `${s.questionsAdded} questions added, ${s.questionsUnchanged} already there` +
      (s.explanationsChanged > 0 ? `, ${s.explanationsChanged} explanations changed.` : '.'),
  );
  return 0;
}

async function exportCommand(file: string): Promise<number> {
  // The bank is complete in memory and the database closed before the file is created, so a failed
  // read leaves no file behind.
  const bank = await withDatabase((db) => exportBank(db));
  try {
    writeNewFile(file, `${stringifyJson(bank)}\n`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new UserError(`${file} exists; export writes a new file only`);
    }
    throw err;
  }
  const subjects = (bank as { subjects: unknown[] }).subjects.length;
  console.log(`Exported ${subjects} subjects to ${file}.`);
  return 0;
}

async function resultsCommand(args: string[]): Promise<number> {
  const { values } = options('results', args, {
    valued: ['--subject', '--format'],
    positional: [0, 0, ''],
  });
  const format = values.get('--format') ?? 'csv';
  // Checked before the database is opened. Standard output gets the results and nothing else, so
  // it can be redirected to a file as it is.
  if (format !== 'csv' && format !== 'json') throw new UsageError('--format is csv or json');
  const rows = await withDatabase((db) => readResults(db, values.get('--subject')));
  process.stdout.write(format === 'csv' ? resultsCsv(rows) : resultsJson(rows));
  return 0;
}

async function userImportCommand(file: string): Promise<number> {
  // The whole file is parsed first; an error in it stops the command before any learner is added.
  const learners = readLearners(readTextFile(file));
  await withDatabase((db) => addLearners(db, learners));
  const generated = learners.filter((l) => l.generated);
  console.log(`Added ${learners.length} learners.`);
  if (generated.length > 0) {
    // Shown this once and stored only as hashes: hand them out now.
    console.log('Generated passwords (shown only now):');
    for (const l of generated) console.log(`${l.name}\t${l.password}`);
  }
  return 0;
}

async function userCommand(args: string[]): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === 'import') {
    // This form takes a file instead of a name, so it leaves here, before the option parsing that
    // add and passwd share.
    const { rest: files } = options('user import', rest, { positional: [1, 1, 'one FILE.csv'] });
    return userImportCommand(files[0]);
  }
  if (sub !== 'add' && sub !== 'passwd') {
    throw new UsageError(
      sub === undefined ? 'user needs add, passwd or import' : `user has no command ${sub}`,
    );
  }
  // --rank is declared for add only; with passwd it is refused as an unknown option, and the
  // default rank set below goes unused.
  const { values, rest: names } = options(`user ${sub}`, rest, {
    valued: sub === 'add' ? ['--rank'] : [],
    positional: [1, 1, 'one NAME (in quotes if it holds spaces)'],
  });
  const rank = values.get('--rank') ?? 'user';
  if (!(RANKS as readonly string[]).includes(rank)) {
    throw new UsageError(`--rank is one of ${RANKS.join(', ')}`);
  }
  const settings = readSettings();
  const db = await openDatabase(databaseLocation(settings));
  try {
    // The name is checked before the password is asked for.
    if (sub === 'add') {
      const name = tidyUsername(names[0]);
      checkUsername(name);
      // nameTaken gives the message to show, or something falsy when the name is free.
      const taken = await nameTaken(db, name);
      if (taken) throw new UserError(taken);
      const user = await createUser(db, { username: name, password: await newPassword(), rank });
      console.log(`Added ${user.username} (rank ${user.rank}, id ${user.id}).`);
    } else {
      // Looking the holder up first means an unknown name fails before a password is typed. The
      // change then uses the username from that lookup, not the argument as typed.
      const user = await passwordHolder(db, names[0]);
      await setPassword(db, user.username, await newPassword());
      console.log(`Password of ${user.username} changed; their sessions are signed out.`);
    }
  } finally {
    await db.destroy();
  }
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  switch (command) {
    case 'serve': {
      const { set } = options('serve', args, { flags: ['--seed-demo'], positional: [0, 0, ''] });
      await serve(set.has('--seed-demo'));
      // Below zero means "still running": the handler at the end then leaves the exit code alone,
      // and the signal handlers in serve set it by exiting.
      return -1;
    }
    case 'import':
      return importCommand(args);
    case 'export':
      return exportCommand(options('export', args, { positional: [1, 1, 'one FILE'] }).rest[0]);
    case 'results':
      return resultsCommand(args);
    case 'user':
      return userCommand(args);
    case 'help':
    case '--help':
    case '-h':
      console.log(USAGE);
      return 0;
    case undefined:
      throw new UsageError('give a command: serve, user, import, export or results');
    default:
      throw new UsageError(`unknown command ${command}`);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output, such as a long results
    // listing sent to a pipe, be written before the process ends.
    if (code >= 0) process.exitCode = code;
  },
  (err: unknown) => {
    // Only usage errors point to the help; for the rest, such as a missing file, the list of
    // commands would be no use.
    console.error(
      err instanceof UsageError
        ? `Error: ${err.message}; npm run server -- help shows every command`
        : `Error: ${plainError(err)}`,
    );
    process.exitCode = 1;
  },
);

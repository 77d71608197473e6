// The reader's tool: works on the server's database directly.
//   npm run reader -- <command> [args]
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { readToolConfig, runningServer, type ServerConfig } from './config/config';
import { openIn, prepareDataDir } from './config/dataDir';
import { SettingError } from './config/settings';
import { OPERATOR_USAGE, operatorCommand, TOOL_ACTOR } from './groups/operator/tool';
import { BackupError, backupSqlite, restoreSqlite } from './db/backup';
import { seedDemoIfEmpty } from './db/seed';
import { createStores } from './stores';

/**
 * Shown when no command is given or none matches. A command listed here needs its own case in main
 * or fileCommand, while the operator lines arrive with OPERATOR_USAGE.
 */
const USAGE = `Telvora reader tool
  readers                          list readers with their ids and state
  waiting [readerId]               fortunes and conversations waiting for a reader
  answer <fortuneId> <text|@file>  answer a written fortune (HTML allowed)
  refuse <fortuneId>               end a fortune without an answer (credit returned)
  chat <chatId>                    show the newest messages of a conversation
  reply <chatId> <text>            send a reader message in a conversation
  end <chatId>                     end a conversation
  questions                        follow-up questions waiting for an answer
  answer-question <fortuneId> <text|@file>
  online <readerId> | offline <readerId>
  secret <readerId>                issue or reset a reader's console secret (shown once; ends
                                   the reader's sessions)
  backup <file>                    a consistent copy of the SQLite database, also while the
                                   server runs
  restore <file>                   check a copy and put it in place of the database (server
                                   stopped; the replaced one is kept beside it)
The back office (the same actions as the page at /operator/):
${OPERATOR_USAGE}`;

const text = (arg: string | undefined) => {
  if (!arg) throw new Error('text is missing');
  return arg.startsWith('@') ? readFileSync(arg.slice(1), 'utf8') : arg;
};
/**
 * Accepts whole numbers from 1 up: "12" gives 12, while "0", "1.5", "abc" and a missing argument
 * (NaN) throw before any store is called.
 */
const id = (arg: string | undefined) => {
  const n = Number(arg);
  if (!Number.isInteger(n) || n < 1) throw new Error(`not an id: ${arg}`);
  return n;
};

// `npm run reader -- readers | head -1`: a reader of the output that stops early is no error.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  // Thrown inside an event listener, so any other output error ends the process as an uncaught
  // exception.
  if (err.code !== 'EPIPE') throw err;
  process.exit(0);
});

/** backup and restore work on the database file itself, before anything opens it. */
function fileCommand(config: ServerConfig, [cmd, file]: string[]): boolean {
  // False tells main that the command is not handled here and that it should go on to open the
  // database.
  if (cmd !== 'backup' && cmd !== 'restore') return false;
  if (!file) throw new SettingError(`${cmd} needs a file: npm run reader -- ${cmd} <file>`);
  if (config.databaseUrl) {
    throw new SettingError(
      `${cmd} is for SQLite; on PostgreSQL use pg_dump and pg_restore (see the README's Deployment)`,
    );
  }
  try {
    // Backup skips the running-server check because it may run beside a server; restore may not,
    // since it replaces the file that server has open.
    if (cmd === 'backup') {
      backupSqlite(config.dataDir, resolve(file));
      console.log(`backup written to ${resolve(file)}`);
      return true;
    }
    const running = runningServer(config.dataDir);
    if (running) {
      throw new BackupError(
        `a server (process ${running}) runs on this data folder: stop it first`,
      );
    }
    const { kept } = restoreSqlite(config.dataDir, resolve(file));
    // `kept` is falsy when no earlier database was set aside, and the message then ends after the
    // file name.
    console.log(`restored ${resolve(file)}${kept ? `; the database it replaced is ${kept}` : ''}`);
  } catch (err) {
    // Only the expected failures become one line here; anything else goes up through main to the
    // handler at the end.
    if (!(err instanceof BackupError)) throw err;
    console.error(`error: ${err.message}`);
    process.exitCode = 1;
  }
  // Also true after a reported failure, so that main stops instead of opening the database.
  return true;
}

/**
 * Settings, data folder and file commands come first, outside the try, so their errors reach the
 * handler at the end. Once the database is open, errors are caught below and it is closed.
 */
async function main(argv: string[]) {
  const config = readToolConfig();
  prepareDataDir(config.dataDir);
  if (fileCommand(config, argv)) return;
  // With TELVORA_DEMO_DATA=1, a tool run before the first server start finds the same demo data
  // the server would.
  const db = await openIn(config, async (opened) => {
    if (config.demoData) await seedDemoIfEmpty(opened);
  });
  const stores = createStores(db, { publicOrigin: config.publicOrigin });
  const { readers, readerSide, questions } = stores;
  const [cmd, a, ...rest] = argv;
  // Joins the remaining words, so `reply 7 good morning` sends "good morning" without quotes. No
  // words give undefined, which text() rejects as missing.
  const b = rest.join(' ') || undefined;
  const print = (v: unknown) => console.log(JSON.stringify(v, null, 2));
  try {
    switch (cmd) {
      case 'readers':
        for (const r of await readers.list()) {
          // Padding keeps the columns aligned: "online " has a trailing blank to match the seven
          // letters of "offline".
          console.log(
            `${String(r.readerID).padStart(3)}  ${r.online === 1 ? 'online ' : 'offline'}  ${r.ftTypeOfReader.chat ? 'chat' : 'text'}  ${String(r.credit).padStart(4)} kredi  ${r.nameSurname}`,
          );
        }
        break;
      case 'waiting':
        // Without an id the filter is undefined; an id that is given but malformed still throws.
        print(await readerSide.waiting(a ? id(a) : undefined));
        break;
      case 'answer':
        await readerSide.answerFortune(id(a), text(b));
        console.log(`fortune ${a} answered`);
        break;
      case 'refuse':
        await readerSide.refuseFortune(id(a));
        console.log(`fortune ${a} ended without an answer`);
        break;
      case 'chat':
        print(await readerSide.conversation(id(a), 1));
        break;
      case 'reply':
        console.log(`message ${await readerSide.reply(id(a), text(b))} sent`);
        break;
      case 'end':
        await readerSide.endConversation(id(a));
        console.log(`conversation ${a} ended`);
        break;
      case 'questions':
        print(await questions.open());
        break;
      case 'answer-question':
        await readerSide.answerQuestion(id(a), text(b));
        console.log(`question of fortune ${a} answered`);
        break;
      case 'online':
      case 'offline':
        await readers.setOnline(id(a), cmd === 'online');
        console.log(`reader ${a} is ${cmd}`);
        break;
      case 'secret': {
        const secret = await stores.operatorDesk.readers.issueSecret(TOOL_ACTOR, id(a));
        console.log(`console secret of reader ${a}: ${secret}`);
        // The origin comes from readToolConfig, so it can be the one the server last recorded in
        // this data folder.
        console.log(`sign in at ${config.publicOrigin}/reader/ with reader number ${a}`);
        break;
      }
      default:
        // A truthy result means the operator tool handled the command. Otherwise the usage is
        // printed, with exit code 2 for an unknown command and 0 for none.
        if (await operatorCommand(stores, argv, (line) => console.log(line))) break;
        console.log(USAGE);
        process.exitCode = cmd ? 2 : 0;
    }
  } catch (err) {
    console.error(`error: ${(err as Error).message}`);
    // Sets the code instead of exiting, so the finally block can still close the database.
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}

// slice(2) drops the node binary and the script path. A SettingError prints only its message;
// other errors are thrown again and keep their stack.
main(process.argv.slice(2)).catch((err: unknown) => {
  if (!(err instanceof SettingError)) throw err;
  console.error(err.message);
  process.exitCode = 1;
});

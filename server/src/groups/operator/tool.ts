// The reader tool's back-office commands, on the same stores as the page and its routes.
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import {
  CreditGrantBody,
  LedgerQuery,
  NewReaderBody,
  PackagePatchBody,
  ReaderPatchBody,
  StatsQuery,
} from '../../../../wire/operator';
import type { Stores } from '../../stores';
import { TOOL_ACTOR } from './audit';
import { figuresCsv } from './figures';

/**
 * Each changing command below passes this as the actor, so its audit entries can be told from
 * those of the page and the key.
 */
export { TOOL_ACTOR };

/**
 * Kept by hand: a new command or field has to be added here as well as in the switch or the field
 * maps.
 */
export const OPERATOR_USAGE = `  operator add <name>              a back-office account (its secret is shown once)
  operator list                    the back-office accounts, with their open sessions
  operator reset <name>            a new secret (shown once); the operator's sessions end
  operator signout <name>          end every session of the operator; the secret stays
  operator remove <name>           remove the account and end its sessions (not the last one)
  reader-add <price> <name…>       a new reader (written fortunes; edit the rest on the page)
  reader-set <readerId> <field> <value>
                                   field: name, description, price, chat (yes/no), hidden (yes/no)
  packages                         the credit packages of both platforms, with their ids
  package-set <id> <field> <value> field: sku, credit, price, previous, position
  package-retire <id>              take a package off the store's list
  setting <key> <JSON value>       a remote configuration value (its type is checked)
  user <userId>                    balance, gift, fortunes, chats and purchases of a user
  credit <userId> <±amount> <reason…>
                                   grant credit, or take it back with a minus
  purchases [day] [store]          the purchase ledger (day "2026-12-24", store ios/android/…)
  stats [from] [to]                the day figures as CSV
  audit [count]                    the newest audit entries`;

/**
 * The blank test is needed because Number('') is 0, which would turn a missing price into a free
 * one. Signs and fractions pass, so '-5' gives -5; ranges are left to the schemas and to id.
 */
const number = (arg: string | undefined, what: string) => {
  const n = Number(arg);
  if (arg === undefined || arg.trim() === '' || !Number.isFinite(n)) {
    throw new Error(`${what} is not a number: ${arg}`);
  }
  return n;
};
/**
 * Only the two exact words count, so a typing slip such as 'ye' is an error and not a silent no.
 */
const yesNo = (arg: string | undefined) => {
  if (arg === 'yes') return true;
  if (arg === 'no') return false;
  throw new Error(`expected yes or no: ${arg}`);
};

/**
 * Turns the typed text into a patch holding a single body field.
 */
type Field = (v: string) => Record<string, unknown>;
/**
 * The keys are the words typed on the command line and the results use the body's field names,
 * which differ: a reader's price is stored as credit.
 */
const READER_FIELDS = new Map<string, Field>([
  ['name', (v) => ({ nameSurname: v })],
  ['description', (v) => ({ shortDescription: v })],
  ['price', (v) => ({ credit: number(v, 'price') })],
  ['chat', (v) => ({ chat: yesNo(v) })],
  ['hidden', (v) => ({ hidden: yesNo(v) })],
]);
/**
 * Here credit and price are two separate fields, unlike in the reader map above.
 */
const PACKAGE_FIELDS = new Map<string, Field>([
  ['sku', (v) => ({ sku: v })],
  ['credit', (v) => ({ credit: number(v, 'credit') })],
  ['price', (v) => ({ price: number(v, 'price') })],
  ['previous', (v) => ({ previousPrice: number(v, 'previous price') })],
  ['position', (v) => ({ position: number(v, 'position') })],
]);

/** The body the routes would check, checked the same way here. */
function checked<T>(schema: TSchema, value: T): T {
  // Check tests the value without converting it, so numbers and yes/no must already have been
  // turned from text into their types.
  if (Value.Check(schema, value)) return value;
  // The path is empty when the value as a whole fails, and the word 'value' then stands in for it.
  const why = [...Value.Errors(schema, value)].map((e) => `${e.path || 'value'} ${e.message}`);
  throw new Error(why.join('; '));
}

/**
 * Runs a back-office command; false when `cmd` is none of them. The tool is trusted as the
 * database's owner, so it checks shapes but not who calls.
 */
export async function operatorCommand(
  stores: Pick<Stores, 'operators' | 'operatorDesk'>,
  [cmd, ...args]: string[],
  out: (line: string) => void,
): Promise<boolean> {
  const desk = stores.operatorDesk;
  const print = (v: unknown) => out(JSON.stringify(v, null, 2));
  // Accepts whole numbers from 1 up: '12' gives 12, while '0', '-3' and '1.5' throw.
  const id = (arg: string | undefined) => {
    const n = number(arg, 'id');
    if (!Number.isInteger(n) || n < 1) throw new Error(`not an id: ${arg}`);
    return n;
  };
  switch (cmd) {
    case 'operator': {
      const [sub, name] = args;
      if (sub === 'list') {
        for (const o of await stores.operators.list()) {
          out(`${o.name}  since ${o.createdAt}  ${o.sessions} open session(s)`);
        }
      } else if (sub === 'add' && name) {
        // The lines printed next are where the tool shows this secret; the audit entry holds only
        // the name.
        const added = await desk.addOperator(TOOL_ACTOR, name);
        out(`back-office secret of ${added.name}: ${added.secret}`);
        out('shown once: sign in at /operator/ with this name and secret');
      } else if (sub === 'reset' && name) {
        const reset = await desk.resetOperator(TOOL_ACTOR, name);
        out(`new back-office secret of ${reset.name}: ${reset.secret}`);
        out('shown once; the old secret and every session of it have ended');
      } else if (sub === 'signout' && name) {
        const ended = await desk.signOutOperator(TOOL_ACTOR, name);
        out(`${ended.name}: ${ended.sessions} session(s) ended`);
      } else if (sub === 'remove' && name) {
        out(`${await desk.removeOperator(TOOL_ACTOR, name)} removed; their sessions have ended`);
      } else {
        // Throws instead of returning false, because false tells the caller that the command
        // itself is unknown.
        throw new Error(
          'usage: operator add <name> | list | reset <name> | signout <name> | remove <name>',
        );
      }
      return true;
    }
    case 'reader-add': {
      // The price comes first so that all remaining words can form the name without quotes. Chat
      // and description are not given, so add stores 0 and an empty text.
      const [price, ...name] = args;
      const body = checked(NewReaderBody, {
        credit: number(price, 'price'),
        nameSurname: name.join(' '),
      });
      print(await desk.readers.add(TOOL_ACTOR, body));
      return true;
    }
    case 'reader-set': {
      const [readerId, field, ...value] = args;
      const make = READER_FIELDS.get(field ?? '');
      if (!make) throw new Error(`field is one of ${[...READER_FIELDS.keys()].join(', ')}`);
      // The words are joined again with single spaces. With no value the text is empty, which
      // number and yesNo refuse, while a name or description goes on to the schema as ''.
      const patch = checked(ReaderPatchBody, make(value.join(' ')));
      print(await desk.readers.edit(TOOL_ACTOR, id(readerId), patch));
      return true;
    }
    case 'packages':
      for (const p of await desk.packages.list()) {
        // The id is padded to 3 places and the platform to 7 so that the columns line up; a
        // previous price of 0 or null prints nothing.
        out(
          `${String(p.id).padStart(3)}  ${p.platform.padEnd(7)}  ${p.sku}  ${p.credit} kredi  ${p.price}` +
            (p.previousPrice ? ` (önce ${p.previousPrice})` : ''),
        );
      }
      return true;
    case 'package-set': {
      const [packageId, field, value] = args;
      const make = PACKAGE_FIELDS.get(field ?? '');
      // Package values are a single argument, so a missing one shows up as undefined and is caught
      // here.
      if (!make || value === undefined) {
        throw new Error(`field is one of ${[...PACKAGE_FIELDS.keys()].join(', ')}`);
      }
      const patch = checked(PackagePatchBody, make(value));
      print(await desk.packages.edit(TOOL_ACTOR, id(packageId), patch));
      return true;
    }
    case 'package-retire':
      await desk.packages.retire(TOOL_ACTOR, id(args[0]));
      out(`package ${args[0]} retired`);
      return true;
    case 'setting': {
      const [key, ...value] = args;
      let parsed: unknown;
      try {
        // The shell splits a text at its spaces, so the parts are joined before parsing: 20
        // becomes a number and true a boolean, while a bare word is not JSON and gets the hint
        // below.
        parsed = JSON.parse(value.join(' '));
      } catch {
        throw new Error('the value is JSON: true, 20, "a text"');
      }
      print(await desk.settings.set(TOOL_ACTOR, key ?? '', parsed));
      return true;
    }
    case 'user':
      print(await desk.users.get(id(args[0])));
      return true;
    case 'credit': {
      const [userId, amount, ...reason] = args;
      const body = checked(CreditGrantBody, {
        amount: number(amount, 'amount'),
        reason: reason.join(' '),
      });
      // No ceiling is passed, unlike in the HTTP route, so the configured daily limit is not
      // applied from here.
      const credit = await desk.users.grant(TOOL_ACTOR, id(userId), body.amount, body.reason);
      out(`user ${userId} has ${credit} bought credits now`);
      return true;
    }
    case 'purchases': {
      // A filter not given is left out of the object altogether. An empty first argument counts as
      // not given, so purchases '' ios filters by store alone.
      const query = checked(LedgerQuery, {
        ...(args[0] ? { day: args[0] } : {}),
        ...(args[1] ? { store: args[1] } : {}),
      });
      print(await desk.ledger.list(query));
      return true;
    }
    case 'stats': {
      const query = checked(StatsQuery, {
        ...(args[0] ? { from: args[0] } : {}),
        ...(args[1] ? { to: args[1] } : {}),
      });
      // The closing line break is cut because out takes one line and the CSV is handed over as a
      // whole.
      out(figuresCsv(await desk.figures.between(query.from, query.to)).trimEnd());
      return true;
    }
    case 'audit':
      // Without a count 20 entries are shown, and a larger wish is capped: 500 becomes 200. A
      // count of 0 is refused by id.
      print(await desk.audit.list(args[0] ? Math.min(id(args[0]), 200) : 20));
      return true;
    default:
      return false;
  }
}

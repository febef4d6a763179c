// The organiser's command-line tool: works on the service's database and files directly, so it
// needs no secret and works whether or not the service is running. Run: npm run admin -- <command>
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { BACKUP_USAGE, backupCommand } from './backup.ts';
import { systemClock } from './clock.ts';
import { settingsFromEnv } from './config.ts';
import { openDatabase } from './db.ts';
import { ApiError } from './errors.ts';
import { Media } from './media.ts';
import { keepApk, keepPicture } from './routes/adminApi.ts';
import { Store, type RaffleInput } from './store.ts';

const USAGE = `Kuvela admin tool — npm run admin -- <command> [options]

Raffles
  raffles                                   list every raffle with its sales
  raffle <id>                               show one raffle (JSON)
  raffle-create --name N --from A --to B [raffle options]
  raffle-edit <id> [raffle options]
      raffle options: --name --short --description | --description-file FILE --price --currency --symbol
                      --from --to --digits --max (numbers per request) --minutes (reservation)
                      --draw-date ISO --sale-end ISO (with zone, e.g. 2026-12-24T20:00:00-05:00; "" clears)
                      --draw-method --payment --whatsapp URL --state draft|open|closed
  raffle-picture <id> <file> [--main]       add a JPEG/PNG/WebP picture (--main puts it first)
  raffle-picture-remove <id> <pictureId>

Requests
  requests [--state submitted] [--raffle ID] list requests (default: submitted ones)
  receipt <code> --out FILE                 copy a request's payment receipt to FILE
  confirm <code>                            payment seen: the numbers are sold
  reject <code> --reason TEXT               payment not valid: the numbers are freed

Draw and delivery
  draw <raffleId> [--number N]              secure random pick among sold numbers, or the number drawn elsewhere
  deliver <raffleId> [--note TEXT] [--date ISO] [--evidence FILE]

App and service
  publish-app --version-code N --version X [--notes TEXT] --apk FILE
  maintenance on|off|status

${BACKUP_USAGE}

Settings come from the same environment as the service (KUVELA_DATA_DIR, KUVELA_DB).`;

const OPTIONS = {
  name: { type: 'string' },
  short: { type: 'string' },
  description: { type: 'string' },
  'description-file': { type: 'string' },
  price: { type: 'string' },
  currency: { type: 'string' },
  symbol: { type: 'string' },
  from: { type: 'string' },
  to: { type: 'string' },
  digits: { type: 'string' },
  max: { type: 'string' },
  minutes: { type: 'string' },
  'draw-date': { type: 'string' },
  'sale-end': { type: 'string' },
  'draw-method': { type: 'string' },
  payment: { type: 'string' },
  whatsapp: { type: 'string' },
  state: { type: 'string' },
  main: { type: 'boolean' },
  raffle: { type: 'string' },
  out: { type: 'string' },
  reason: { type: 'string' },
  number: { type: 'string' },
  note: { type: 'string' },
  date: { type: 'string' },
  evidence: { type: 'string' },
  'version-code': { type: 'string' },
  version: { type: 'string' },
  notes: { type: 'string' },
  apk: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

class UsageError extends Error {}

function num(v: string | undefined, what: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (v.trim() === '' || !Number.isFinite(n)) throw new UsageError(`${what} must be a number`);
  return n;
}

function raffleInput(v: Values): RaffleInput {
  const input: RaffleInput = {};
  const set = <K extends keyof RaffleInput>(k: K, value: RaffleInput[K] | undefined) => {
    if (value !== undefined) input[k] = value;
  };
  set('name', v.name);
  set('short_description', v.short);
  set('description', v['description-file'] ? fs.readFileSync(v['description-file'], 'utf8') : v.description);
  set('price', num(v.price, '--price'));
  set('currency', v.currency);
  set('currency_symbol', v.symbol);
  set('number_from', num(v.from, '--from'));
  set('number_to', num(v.to, '--to'));
  set('digits', num(v.digits, '--digits'));
  set('max_numbers_per_request', num(v.max, '--max'));
  set('reservation_minutes', num(v.minutes, '--minutes'));
  set('draw_date', v['draw-date']);
  set('sale_end_date', v['sale-end']);
  set('draw_method', v['draw-method']);
  set('payment_instructions', v.payment);
  set('whatsapp_url', v.whatsapp);
  set('state', v.state as RaffleInput['state']);
  return input;
}

function arg(positionals: string[], i: number, what: string): string {
  const v = positionals[i];
  if (v === undefined) throw new UsageError(`missing ${what}`);
  return v;
}

function id(positionals: string[], i: number): number {
  const v = arg(positionals, i, 'raffle id');
  if (!/^\d+$/.test(v)) throw new UsageError(`not a raffle id: ${v}`);
  return Number(v);
}

function readable(file: string): string {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new UsageError(`no such file: ${file}`);
  return file;
}



/** Runs one command; returns the process exit code. Exported for tests. */
export function run(argv: string[], store: Store, out: (line: string) => void = console.log): number {
  const { values: v, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  const [command, ...rest] = positionals;
  if (!command || v.help) {
    out(USAGE);
    return command ? 0 : 1;
  }
  switch (command) {
    case 'raffles': {
      for (const r of store.raffles.adminRaffles()) {
        const counts = Object.entries(r.requests as Record<string, number>).map(([k, n]) => `${k} ${n}`).join(', ');
        out(`#${r.id}  ${String(r.state).padEnd(6)}  ${r.name}  ·  ${r.total} números, quedan ${r.available}${counts ? `  ·  ${counts}` : ''}`);
      }
      return 0;
    }
    case 'raffle':
      out(JSON.stringify(store.raffles.adminRaffleById(id(rest, 0)), null, 2));
      return 0;
    case 'raffle-create': {
      const r = store.raffles.createRaffle(raffleInput(v));
      out(`created raffle #${r.id} (${r.stored_state}); add pictures with: raffle-picture ${r.id} FILE`);
      return 0;
    }
    case 'raffle-edit':
      out(JSON.stringify(store.raffles.updateRaffle(id(rest, 0), raffleInput(v)), null, 2));
      return 0;
    case 'raffle-picture': {
      const raffle = id(rest, 0);
      const tmp = store.media.copyIn(readable(arg(rest, 1, 'picture file')));
      const r = store.raffles.addRaffleImage(raffle, keepPicture(store, tmp, 'raffles'), v.main === true);
      out(`raffle #${raffle} pictures: ${(r.images as string[]).join(', ')}`);
      return 0;
    }
    case 'raffle-picture-remove': {
      const pic = Number(arg(rest, 1, 'picture id'));
      store.raffles.removeRaffleImage(id(rest, 0), pic);
      out(`picture ${pic} removed`);
      return 0;
    }
    case 'requests': {
      const rows = store.payments.adminRequests({ state: v.state ?? 'submitted', raffleId: num(v.raffle, '--raffle') });
      if (rows.length === 0) out('no requests');
      for (const q of rows) {
        out(
          `${q.code}  ${String(q.state).padEnd(9)}  #${q.raffle_id} ${q.raffle_name}  ·  ${(q.numbers as string[]).join(' ')}  ·  ` +
            `${q.currency_symbol}${q.amount}  ·  ${q.name || '(sin nombre)'} ${q.phone}${q.receipt_url ? `  ·  comprobante: receipt ${q.code} --out FILE` : ''}`,
        );
      }
      return 0;
    }
    case 'receipt': {
      const code = arg(rest, 0, 'request code');
      if (!v.out) throw new UsageError('--out FILE is required');
      const { file, type } = store.payments.receiptOf(code);
      fs.copyFileSync(file, v.out);
      out(`receipt of ${code.toUpperCase()} (${type}) written to ${path.resolve(v.out)}`);
      return 0;
    }
    case 'confirm': {
      const q = store.payments.confirm(arg(rest, 0, 'request code'));
      out(`${q.code} confirmed: ${(q.numbers as string[]).join(' ')} sold to ${q.name}`);
      return 0;
    }
    case 'reject': {
      const q = store.payments.reject(arg(rest, 0, 'request code'), v.reason);
      out(`${q.code} rejected; numbers freed: ${(q.numbers as string[]).join(' ')}`);
      return 0;
    }
    case 'draw': {
      const r = store.draws.draw(id(rest, 0), v.number);
      out(
        `raffle #${r.id} drawn: ${r.winning_number}` +
          (r.has_winner ? ` — winner ${r.winner_name} (${r.winner_phone}), request ${r.winner_code}` : ' — that number was not sold'),
      );
      return 0;
    }
    case 'deliver': {
      const raffle = id(rest, 0);
      const evidence = v.evidence ? keepPicture(store, store.media.copyIn(readable(v.evidence)), 'evidence') : null;
      const r = store.draws.recordDelivery(raffle, { note: v.note, date: v.date }, evidence);
      out(`raffle #${raffle}: prize delivered ${r.prize_delivered_date}${r.evidence_url ? `, evidence ${r.evidence_url}` : ''}`);
      return 0;
    }
    case 'publish-app': {
      if (!v.apk) throw new UsageError('--apk FILE is required');
      const tmp = keepApk(store, store.media.copyIn(readable(v.apk)));
      try {
        const p = store.apps.publishApp({ version_code: num(v['version-code'], '--version-code'), version: v.version, release_notes: v.notes ?? '' }, tmp);
        out(`published ${p.version} (${p.version_code}): ${p.download_url}`);
      } catch (e) {
        fs.rmSync(tmp, { force: true });
        throw e;
      }
      return 0;
    }
    case 'maintenance': {
      const what = rest[0] ?? 'status';
      if (what === 'on' || what === 'off') store.settings.setMaintenance(what === 'on');
      else if (what !== 'status') throw new UsageError('maintenance on|off|status');
      out(`maintenance is ${store.settings.maintenance ? 'on' : 'off'}`);
      return 0;
    }
    default:
      throw new UsageError(`unknown command: ${command}`);
  }
}

function main(): void {
  const settings = settingsFromEnv();
  // Backups work on the files, not the store (src/backup.ts); restore needs the database closed.
  const argv = process.argv.slice(2);
  if (argv[0] === 'backup' || argv[0] === 'restore') {
    void backupCommand(argv, settings).then((code) => (process.exitCode = code));
    return;
  }
  const { db } = openDatabase(settings.dbPath);
  const store = new Store(db, systemClock, new Media(settings.dataDir));
  let code = 0;
  try {
    code = run(process.argv.slice(2), store);
  } catch (e) {
    if (e instanceof ApiError) console.error(`error: ${e.message} (${e.code})`);
    else if (e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) console.error(`error: ${(e as Error).message}\n\n${USAGE}`);
    else throw e;
    code = 1;
  } finally {
    db.close();
  }
  process.exitCode = code;
}

if (import.meta.url === `file://${process.argv[1]}`) main();

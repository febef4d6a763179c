// The organiser's command-line tool: works on the service's database and files directly, so it
// needs no secret and works whether or not the service is running. Run: npm run admin -- <command>
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { arg, argsMessage, cliMessage, id, int, need, OPTIONS, prizeFlag, raffleInput, readable, UsageError } from './admin/adminCliInput.ts';
import { prizeOrdinal } from './operations/raffles/prizes.ts';
import { CLI_ACTOR } from './operations/organisers/audit.ts';
import { changeText, operationLabel } from './operations/organisers/auditNames.ts';
import { visibleText } from './operations/requests/buyerText.ts';
import { BACKUP_USAGE, backupCommand } from './storage/backup.ts';
import { systemClock } from './operations/clock.ts';
import { settingsFromEnv } from './config.ts';
import { openDatabase } from './storage/db.ts';
import { DOCTOR_USAGE, doctorCommand } from './admin/doctor.ts';
import { ApiError } from './operations/errors.ts';
import { Media } from './operations/pictures/media.ts';
import { amount as moneyText } from '@kuvela/core/money';
import { checkRole, type Role } from './operations/organisers/organisers.ts';
import { readPassword } from './admin/passwordPrompt.ts';
import { keepApk, keepPicture } from './operations/pictures/keep.ts';
import { STATE_LABELS, Store, type Json, type RequestState } from './operations/store.ts';
import { formatLocal } from './operations/time.ts';

export { cliMessage } from './admin/adminCliInput.ts';

/**
 * Covers more than the switch in run: backup, restore and doctor are listed here but handled in
 * main. A new option also has to be in OPTIONS, for the strict parser refuses any flag it does not
 * find there.
 */
const USAGE = `Herramienta de Kuvela para el organizador — npm run admin -- <comando> [opciones]

Rifas
  raffles                                   todas las rifas con sus ventas
  raffle <id>                               una rifa: datos, fotos (con su número) y solicitudes
  raffle-create --name N --from A --to B [opciones de rifa]
  raffle-edit <id> [opciones de rifa]
      opciones de rifa: --name --short --description | --description-file ARCHIVO
                        --price (2500, 2.500 o 2.500,50) --currency --symbol
                        --from --to --digits --max (números por solicitud) --minutes (de reserva)
                        --draw-date --sale-end (2026-12-24T20:00 en la hora del organizador, o con zona;
                        "" la borra) --draw-method --payment --whatsapp URL --state draft|open|closed
                        --prize TÍTULO, una vez por premio y en su orden (--prize "Moto" --prize "Heladera";
                        sin --prize la rifa tiene un premio: su nombre)
  raffle-delete <id>                        borra un borrador sin solicitudes
  raffle-copy <id>                          copia una rifa como borrador nuevo (con sus fotos)
  raffle-picture <id> <archivo> [--main]    agrega una foto JPEG/PNG/WebP (--main la pone primera)
  raffle-picture-remove <id> <nº de foto>   quita una foto (el número sale en: raffle <id>)

Ventas
  sales <id>                                números libres, reservados, en revisión y vendidos; dinero
  holders <id>                              quién tiene cada número
  search <texto>                            busca por número, código, teléfono o nombre
  export <id> --out ARCHIVO                 las solicitudes en CSV (para la planilla)
  cash-sale <id> --name N --phone T --numbers "07 12"   venta en efectivo: queda confirmada

Solicitudes
  requests [--state submitted] [--raffle ID] solicitudes (sin filtros: las que esperan revisión; con --raffle: todas las de la rifa)
  request <código>                          una solicitud
  receipt <código> --out ARCHIVO            copia el comprobante de pago
  confirm <código>                          pago visto: los números quedan vendidos
  reject <código> --reason TEXTO            pago no válido: los números se liberan
  release <código> --reason TEXTO           termina una reserva a mano: los números se liberan
  undo <código> --reason TEXTO              deshace una confirmación (vuelve a revisión)
  request-reupload <código> --reason TEXTO  pide otro comprobante: vuelve a reservada con el plazo de la rifa
  refund <código> --reason TEXTO            devolviste la plata: queda rechazada, números libres

Sorteo y entrega
  draw-status <id>                          qué falta para sortear
  draw <id> [--number N | --numbers "27 13 05"]  sorteo verificable entre los vendidos (un número por
                                            premio), o los números sorteados afuera, uno por premio en su orden
  deliver <id> [--prize N] [--note TEXTO] [--date 2026-12-20] [--evidence ARCHIVO] [--force]
                                            registra la entrega del premio N (sin --prize: el primero)

Cuentas de la consola
  organiser-add --name N [--role owner|staff]  crea una cuenta (pide la contraseña dos veces);
                                            owner administra todo, staff cobra y vende (sin --role:
                                            la primera cuenta es owner, las demás staff)
  organiser-role --name N --role owner|staff  cambia el rol (siempre queda al menos un owner)
  organiser-list
  organiser-remove --name N                 borra la cuenta y cierra sus sesiones
  organiser-password --name N               cambia la contraseña y cierra sus sesiones

Servicio
  publish-app --version-code N --version X [--notes TEXTO] --apk ARCHIVO
  maintenance on|off|status
  audit [--raffle ID] [--request CÓDIGO] [--organiser NOMBRE] [--limit N]
  help                                      esta ayuda

${BACKUP_USAGE}

Instalación
${DOCTOR_USAGE}

Usa la misma base de datos que el servicio (KUVELA_DATA_DIR, KUVELA_DB) y nunca crea una nueva.
Las fechas sin zona se leen en KUVELA_TIME_ZONE.`;

/**
 * Typed by Role, so a new role does not type-check until it has a text here.
 */
const ROLE_NAMES: Record<Role, string> = { owner: 'owner (administra la cuenta)', staff: 'staff (cobra y vende)' };
/**
 * Keyed by plain strings, so the compiler does not notice a missing state; the raffle listings
 * then fall back to the raw state word.
 */
const STATE_NAMES: Record<string, string> = { draft: 'borrador', open: 'abierta', closed: 'cerrada', drawn: 'sorteada' };
/** "confirmada 2, en revisión 1": request counts in the organiser's words. */
const requestCounts = (requests: unknown) =>
  Object.entries(requests as Record<string, number>)
    .map(([k, n]) => `${(STATE_LABELS[k as RequestState] ?? k).toLowerCase()} ${n}`)
    .join(', ');
/** "1 minuto", "30 minutos": a count with its noun agreeing. */
const count = (n: unknown, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * What a command needs from the outside world. run lays the caller's partial version over
 * defaultIo, so a test can capture the lines and keep the real prompt, or replace both.
 */
export type Io = {
  out: (line: string) => void;
  /** Asks for a password (hidden on a terminal; one line of stdin otherwise). */
  password: (prompt: string) => Promise<string>;
};

const defaultIo: Io = { out: console.log, password: readPassword };

/** Runs one command; resolves to the process exit code. Exported for tests. */
export async function run(argv: string[], store: Store, io: Partial<Io> = {}): Promise<number> {
  // The caller's keys win over the defaults. A key that is present but undefined wins too, so
  // leave it out to get the default.
  const { out: print, password } = { ...defaultIo, ...io };
  // Stored texts may carry escape sequences or direction overrides: they reach the terminal written out.
  const out = (line: string) => print(visibleText(line));
  // All commands share one option table: an unknown flag or a missing value throws an
  // ERR_PARSE_ARGS error, which main turns into a message, but a known flag that the command does
  // not read passes without effect.
  const { values: v, positionals } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  // The command's own arguments start at rest[0]: «draw 5 --number 27» gives command draw and rest
  // ['5'], with 27 in v.number.
  const [command, ...rest] = positionals;
  const zone = store.timeZone;
  // Dates are ISO text and are shown in the store's time zone. Null or a missing field gives a
  // dash, so callers need not test for sales without an end date or requests not yet decided.
  const when = (isoText: unknown) => (typeof isoText === 'string' ? formatLocal(Date.parse(isoText), zone) : '—');
  // One request on one line, shared by search, requests and request so that the three read alike.
  // The state is padded to 16 characters to line up the columns, and the hint to copy the receipt
  // appears only when the request has a receipt address.
  const requestLine = (q: Json) =>
    `${q.code}  ${String(q.state_label).padEnd(16)}  #${q.raffle_id} ${q.raffle_name}  ·  ${(q.numbers as string[]).join(' ')}  ·  ` +
    `${q.currency_symbol}${moneyText(q.amount as number)}  ·  ${q.name || '(sin nombre)'} ${q.phone}${q.cash ? '  ·  efectivo' : ''}` +
    `${q.receipt_url ? `  ·  comprobante: receipt ${q.code} --out ARCHIVO` : ''}`;
  // The store changes accounts by id while the organiser types names; this bridges the two and
  // stops with a hint to the list when the name is unknown.
  const organiserNamed = (name: string) => {
    const o = store.organisers.byName(name);
    if (!o) throw new UsageError(`No hay una cuenta con el nombre ${name}. Las cuentas: npm run admin -- organiser-list`);
    return o;
  };
  // A terminal is asked twice, because a typo in hidden input goes unseen. Without a terminal the
  // password is a single line of stdin, so it is used as its own repetition: a second read would
  // find nothing to compare.
  const newPassword = async () => {
    const first = await password('Contraseña nueva: ');
    const again = process.stdin.isTTY ? await password('Repetila: ') : first;
    if (first !== again) throw new UsageError('Las dos contraseñas no coinciden.');
    return first;
  };

  // The help is this program's own text, so it goes through print and skips visibleText. Asking
  // for it on a named command, as in «raffles --help», returns 0; giving no command at all returns
  // 1, so a script notices.
  if (!command || command === 'help' || v.help) {
    print(USAGE);
    return command ? 0 : 1;
  }
  // Each case returns 0 when its work is done and reports failure by throwing; main turns the
  // known errors into a message and exit code 1. Changes to the store are passed CLI_ACTOR, which
  // stands where a console account would be named as the one acting.
  switch (command) {
    case 'raffles': {
      const raffles = store.raffles.adminRaffles();
      if (raffles.length === 0) out('Todavía no hay rifas. Creá una con: raffle-create --name N --from 0 --to 99');
      for (const r of raffles) {
        const counts = requestCounts(r.requests);
        // Padding to 8 fits the longest state names, borrador and sorteada. A raffle with no
        // requests gives an empty counts text, and its separator is then left out as well.
        out(`#${r.id}  ${(STATE_NAMES[r.state as string] ?? r.state).padEnd(8)}  ${r.name}  ·  ${count(r.total, 'número', 'números')}, quedan ${r.available}${counts ? `  ·  ${counts}` : ''}`);
      }
      return 0;
    }
    case 'raffle': {
      const r = store.raffles.adminRaffleById(id(rest, 0));
      out(`#${r.id}  ${r.name}  (${STATE_NAMES[r.state as string] ?? r.state})`);
      out(`  números ${r.number_from}–${r.number_to} (${count(r.digits, 'cifra', 'cifras')}), precio ${r.currency_symbol}${moneyText(r.price as number)} ${r.currency}, quedan ${r.available} de ${r.total}`);
      out(`  fin de la venta: ${when(r.sale_end_date)}  ·  sorteo: ${when(r.draw_date)}  (hora de ${zone})`);
      out(`  hasta ${count(r.max_numbers_per_request, 'número', 'números')} por solicitud, reserva de ${count(r.reservation_minutes, 'minuto', 'minutos')}`);
      // Shown so that it can be noted down before the draw: verify-draw.mjs hashes the published
      // seed and compares it with this value afterwards.
      if (r.draw_commitment) out(`  compromiso del sorteo (SHA-256): ${r.draw_commitment}`);
      const prizes = r.prizes as { position: number; title: string; number: string | null; has_winner: boolean; delivered: boolean; winner_name: string }[];
      // With several prizes each one carries its own number and winner; with a single prize the
      // raffle's winning_number says it all, and stays null until there is one.
      if (prizes.length > 1) {
        out('  premios:');
        for (const p of prizes) {
          // Before the draw nothing follows the title. Afterwards there are three outcomes: no
          // number at all, a number nobody holds, or a number with its winner, as in « — 27, Ana,
          // entregado».
          const result = r.state !== 'drawn' ? '' : p.number === null ? ' — sin número' : ` — ${p.number}${p.has_winner ? `, ${p.winner_name}${p.delivered ? ', entregado' : ''}` : ', sin ganador'}`;
          out(`    ${p.position}. ${p.title}${result}`);
        }
      } else if (r.winning_number !== null) out(`  número sorteado: ${r.winning_number}`);
      const pictures = r.pictures as { id: number; url: string }[];
      out(pictures.length ? '  fotos (nº · dirección):' : '  sin fotos');
      // Order carries meaning: the first picture is the main one, which is why --main works by
      // putting a picture first.
      pictures.forEach((p, i) => out(`    ${p.id} · ${p.url}${i === 0 ? '  (principal)' : ''}`));
      const counts = requestCounts(r.requests);
      out(`  solicitudes: ${counts || 'ninguna'}`);
      return 0;
    }
    case 'raffle-create': {
      // raffleInput turns the flags into raffle fields for both create and edit, so a new raffle
      // option is added there once.
      const r = store.raffles.createRaffle(raffleInput(v), CLI_ACTOR);
      out(`Rifa #${r.id} creada (${STATE_NAMES[r.stored_state as string]}). Agregale fotos con: raffle-picture ${r.id} ARCHIVO`);
      return 0;
    }
    case 'raffle-edit': {
      const r = store.raffles.updateRaffle(id(rest, 0), raffleInput(v), CLI_ACTOR);
      out(`Rifa #${r.id} guardada.`);
      return 0;
    }
    case 'raffle-delete': {
      const raffle = id(rest, 0);
      store.raffles.deleteRaffle(raffle, CLI_ACTOR);
      out(`Rifa #${raffle} borrada.`);
      return 0;
    }
    case 'raffle-copy': {
      const r = store.raffles.copyRaffle(id(rest, 0), CLI_ACTOR);
      out(`Copia creada: rifa #${r.id} «${r.name}» (borrador).`);
      return 0;
    }
    case 'raffle-picture': {
      const raffle = id(rest, 0);
      // The result is not used: the call comes first so that a wrong raffle number can stop the
      // command before any file is copied.
      store.raffles.adminRaffle(raffle);
      // What goes on to keepPicture is the path copyIn returns, not the one the organiser typed.
      const tmp = store.media.copyIn(readable(arg(rest, 1, 'el archivo de la foto')));
      // The picture is kept before addRaffleImage is called, so a file that keepPicture refuses
      // never gets listed on the raffle.
      const r = store.raffles.addRaffleImage(raffle, await keepPicture(store, tmp, 'raffles'), v.main === true, CLI_ACTOR);
      out(`Fotos de la rifa #${raffle} (nº · dirección):`);
      for (const p of r.pictures as { id: number; url: string }[]) out(`  ${p.id} · ${p.url}`);
      return 0;
    }
    case 'raffle-picture-remove': {
      const pic = arg(rest, 1, 'el número de la foto');
      // Digits only, because Number would also accept «1e3», «-3» or «1.5». Nine digits at most
      // keeps the value an exact integer.
      if (!/^\d{1,9}$/.test(pic)) throw new UsageError(`«${pic}» no es un número de foto (los ves con: raffle <id>).`);
      store.raffles.removeRaffleImage(id(rest, 0), Number(pic), CLI_ACTOR);
      out(`Foto ${pic} quitada.`);
      return 0;
    }
    case 'sales': {
      const s = store.sales.sales(id(rest, 0));
      const c = s.counts as Record<string, number>;
      const m = s.money as Record<string, number>;
      out(`Libres ${c.free}  ·  reservados ${c.reserved}  ·  en revisión ${c.submitted}  ·  vendidos ${c.sold}`);
      out(`Cobrado ${moneyText(m.confirmed)}  ·  por revisar ${moneyText(m.pending)}`);
      for (const d of s.per_day as { day: string; numbers: number; amount: number }[]) out(`  ${d.day}  ${d.numbers} ${d.numbers === 1 ? 'número' : 'números'}  ${moneyText(d.amount)}`);
      return 0;
    }
    case 'holders': {
      const { holders } = store.sales.holders(id(rest, 0)) as { holders: Json[] };
      if (holders.length === 0) out('Ningún número ocupado.');
      for (const h of holders) out(`${h.number}  ${(STATE_LABELS[h.state as RequestState] ?? String(h.state)).toLowerCase().padEnd(16)}  ${h.code}  ${h.name || '(sin nombre)'} ${h.phone}${h.cash ? '  efectivo' : ''}  desde ${when(h.since)}`);
      return 0;
    }
    case 'search': {
      // The words are joined again, so a name with spaces needs no quotes: «search Ana Pérez»
      // looks for the whole text.
      const found = store.sales.search(rest.join(' '));
      if (found.length === 0) out('No encontré nada.');
      for (const q of found) out(requestLine(q));
      return 0;
    }
    case 'export': {
      const raffle = id(rest, 0);
      const file = need(v.out, '--out ARCHIVO');
      // An existing file of that name is overwritten. A relative path counts from the process's
      // folder, which under npm run is the package's and not the caller's, hence the full path in
      // the message.
      fs.writeFileSync(file, store.sales.exportCsv(raffle).body);
      out(`Solicitudes de la rifa #${raffle} guardadas en ${path.resolve(file)}`);
      return 0;
    }
    case 'cash-sale': {
      // Any run of spaces, commas or semicolons separates, so «07, 12;15» gives 07, 12 and 15;
      // filter drops the empty pieces left by a separator at either end. The numbers stay text,
      // which keeps the leading zero of 07.
      const numbers = need(v.numbers, '--numbers').split(/[\s,;]+/).filter(Boolean);
      const q = store.payments.cashSale(id(rest, 0), { name: need(v.name, '--name'), phone: need(v.phone, '--phone'), numbers }, CLI_ACTOR);
      out(`Venta en efectivo ${q.code}: ${(q.numbers as string[]).join(' ')} para ${q.name}. Con ese código y su teléfono la ve en la app.`);
      return 0;
    }
    case 'requests': {
      const raffleId = int(v.raffle, '--raffle');
      // A raffle named alone lists all its requests; nothing named, the payments waiting for review.
      const state = v.state ?? (raffleId === undefined ? 'submitted' : undefined);
      const rows = store.payments.adminRequests({ state, raffleId });
      if (rows.length === 0) {
        // The message names the state that was actually searched, including the default one, so an
        // empty answer is not taken for a service without requests.
        const which = state ? ` en estado «${(STATE_LABELS[state as RequestState] ?? state).toLowerCase()}»` : '';
        out(raffleId === undefined ? `No hay solicitudes${which}.` : `La rifa #${raffleId} no tiene solicitudes${which}.`);
      }
      for (const q of rows) out(requestLine(q));
      return 0;
    }
    case 'request': {
      // Two steps: the code finds the stored request, and adminRequestJson turns it into the
      // fields that requestLine and the lines below read.
      const q = store.payments.adminRequestJson(store.payments.requestByCode(arg(rest, 0, 'el código de la solicitud')), true);
      out(requestLine(q));
      out(`  creada ${when(q.created_at)}  ·  enviada ${when(q.submitted_at)}  ·  decidida ${when(q.decided_at)}${q.rejection_reason ? `  ·  motivo: ${q.rejection_reason}` : ''}`);
      const check = q.receipt_check as { state: string; amount: number | null; amount_matches: boolean | null; transaction: string | null; duplicates: { code: string; kind: string; name: string | null; state_label?: string }[]; warnings: string[] } | null;
      // Null when there is no check to show for this request; the whole section is then left out.
      if (check) {
        // The amount and transaction are printed only for a finished check: for a pending or
        // failed one, «no se leyó» would wrongly suggest that the receipt had been read.
        const state = { pending: 'pendiente', done: 'hecha', failed: 'falló' }[check.state] ?? check.state;
        // Compared with null and not by truthiness, so an amount read as 0 still shows as a
        // figure. A mismatch and an unknown match both go without a remark here.
        const amount = check.amount === null ? 'no se leyó' : `${q.currency_symbol}${moneyText(check.amount)}${check.amount_matches ? ' (coincide)' : ''}`;
        out(`  revisión del comprobante: ${state}${check.state === 'done' ? `  ·  monto leído: ${amount}  ·  transacción: ${check.transaction ?? 'no se leyó'}` : ''}`);
        // From the same picture to a nearly equal one to a different picture of the same transfer.
        // A kind without a text here is printed as it comes.
        const kinds: Record<string, string> = { same_picture: 'mismo comprobante', similar_picture: 'casi igual', same_transaction: 'misma transacción' };
        for (const d of check.duplicates) out(`  ${kinds[d.kind] ?? d.kind} que ${d.code} (${d.name || 'sin nombre'})`);
        for (const w of check.warnings) out(`  ⚠ ${w}`);
      }
      return 0;
    }
    case 'receipt': {
      const code = arg(rest, 0, 'el código de la solicitud');
      const file = need(v.out, '--out ARCHIVO');
      // The stored type is printed with the path because the file keeps whatever name --out gave,
      // even when its extension does not suit the type.
      const { file: source, type } = store.payments.receiptOf(code);
      fs.copyFileSync(source, file);
      out(`Comprobante de ${code.toUpperCase()} (${type}) guardado en ${path.resolve(file)}`);
      return 0;
    }
    case 'confirm': {
      const q = store.payments.confirm(arg(rest, 0, 'el código de la solicitud'), CLI_ACTOR);
      out(`${q.code} confirmada: ${(q.numbers as string[]).join(' ')} ${(q.numbers as string[]).length === 1 ? 'vendido' : 'vendidos'} a ${q.name}.`);
      return 0;
    }
    case 'reject': {
      // The reason goes on as typed, or undefined when the flag is missing: unlike --out or --name
      // it is not checked here with need, so any rule about it belongs to the store. The same
      // holds for release, undo, request-reupload and refund.
      const q = store.payments.reject(arg(rest, 0, 'el código de la solicitud'), v.reason, CLI_ACTOR);
      out(`${q.code} rechazada; números liberados: ${(q.numbers as string[]).join(' ')}`);
      return 0;
    }
    case 'release': {
      const q = store.payments.release(arg(rest, 0, 'el código de la solicitud'), v.reason, CLI_ACTOR);
      out(`${q.code} liberada; números libres otra vez: ${(q.numbers as string[]).join(' ')}`);
      return 0;
    }
    case 'undo': {
      const q = store.payments.undo(arg(rest, 0, 'el código de la solicitud'), v.reason, CLI_ACTOR);
      out(`${q.code} vuelve a revisión (los números siguen ocupados).`);
      return 0;
    }
    case 'request-reupload': {
      const q = store.payments.requestReupload(arg(rest, 0, 'el código de la solicitud'), v.reason, CLI_ACTOR);
      // Rounded up: with 1799 seconds left the organiser reads 30 minutes, where rounding down
      // would say 29 a moment after the term was set.
      const minutes = Math.ceil((q.seconds_left as number) / 60);
      out(`${q.code} vuelve a reservada: el comprador puede subir otro comprobante desde la app en los próximos ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} (los números siguen ocupados).`);
      return 0;
    }
    case 'refund': {
      const q = store.payments.refund(arg(rest, 0, 'el código de la solicitud'), v.reason, CLI_ACTOR);
      out(`${q.code} reintegrada; números liberados: ${(q.numbers as string[]).join(' ')}`);
      return 0;
    }
    case 'draw-status': {
      // Two reads, because the draw status says whether a draw is possible and what is in the way,
      // while the state and the winning number come from the raffle itself.
      const s = store.draws.drawStatus(id(rest, 0));
      const r = store.raffles.adminRaffleById(id(rest, 0));
      // Drawn and draft are tested before can_draw, so each gets its own explanation instead of
      // the general «todavía no».
      if (r.state === 'drawn') out(`Ya se sorteó: salió el ${r.winning_number}.`);
      else if (r.state === 'draft') out('Todavía no se puede sortear: la rifa es un borrador (abrila con raffle-edit <id> --state open).');
      else out(s.can_draw ? `Se puede sortear: ${count(s.sold_count, 'número vendido', 'números vendidos')}.` : 'Todavía no se puede sortear.');
      // These are the requests still to be decided, given by code so that they can be passed
      // straight to confirm or reject.
      for (const b of s.blockers as { code: string; state_label: string }[]) out(`  falta decidir: ${b.code}  ${b.state_label}`);
      for (const w of s.warnings as string[]) out(`  aviso: ${w}`);
      if (s.commitment) out(`  compromiso del sorteo (SHA-256): ${s.commitment}`);
      return 0;
    }
    case 'draw': {
      // A missing flag stays undefined, which is not the same as an empty list: with neither
      // --number nor --numbers the service draws among the sold numbers. When given, the order is
      // that of the prizes, so «27 13 05» gives 27 to the first.
      const numbers = v.numbers === undefined ? undefined : v.numbers.split(/[\s,;]+/).filter(Boolean);
      const r = store.draws.draw(id(rest, 0), v.number, CLI_ACTOR, numbers);
      for (const w of r.warnings as string[]) out(`Aviso: ${w}`);
      const prizes = r.prizes as { position: number; title: string; number: string | null; has_winner: boolean; winner_name: string; winner_phone: string; winner_code: string | null }[];
      if (prizes.length > 1) {
        out(`Rifa #${r.id} sorteada:`);
        for (const p of prizes) {
          // A prize has no number when the sold ones ran out: three prizes over two sold numbers
          // leave the third without. A number with no winner is one that nobody had bought.
          out(
            `  ${p.position}. ${p.title}: ` +
              (p.number === null ? 'sin número (no quedaban vendidos)' : p.has_winner ? `${p.number} — ganó ${p.winner_name} (${p.winner_phone}), solicitud ${p.winner_code}` : `${p.number} — ese número no estaba vendido`),
          );
        }
      } else {
        out(
          `Rifa #${r.id} sorteada: ${r.winning_number}` +
            (r.has_winner ? ` — ganó ${r.winner_name} (${r.winner_phone}), solicitud ${r.winner_code}` : ' — ese número no estaba vendido'),
        );
      }
      // Only a draw with a published seed can be recomputed, so without one this line is left out.
      const proof = r.draw_proof as { seed: string | null } | null;
      if (proof?.seed) out(`Semilla publicada: ${proof.seed} (cualquiera puede comprobar el sorteo; ver server/README.md)`);
      return 0;
    }
    case 'deliver': {
      const raffle = id(rest, 0);
      // As with raffle-picture, called for its check alone, ahead of the work on the evidence
      // file.
      store.raffles.adminRaffle(raffle);
      const evidence = v.evidence ? await keepPicture(store, store.media.copyIn(readable(v.evidence)), 'evidence') : null;
      // --prize holds titles when creating a raffle but a position here, so prizeFlag reads it;
      // undefined means the flag was not given, which stands for the first prize.
      const prize = prizeFlag(v);
      const r = store.draws.recordDelivery(raffle, { note: v.note, date: v.date, overwrite: v.force === true, prize }, evidence, CLI_ACTOR);
      // The first prize's delivery is read from the raffle's own fields; the others come from the
      // prizes list, where position 3 sits at index 2.
      if (prize === undefined || prize === 1) {
        out(`Rifa #${raffle}: premio entregado el ${when(r.prize_delivered_date)}${r.evidence_url ? `, foto ${r.evidence_url}` : ''}`);
      } else {
        const p = (r.prizes as { position: number; title: string; delivered_date: string | null; evidence_url: string | null }[])[prize - 1];
        out(`Rifa #${raffle}: ${prizeOrdinal(p.position)} (${p.title}) entregado el ${when(p.delivered_date)}${p.evidence_url ? `, foto ${p.evidence_url}` : ''}`);
      }
      return 0;
    }
    case 'organiser-add': {
      const name = need(v.name, '--name');
      // Checked before the password prompts, so a mistyped role fails at once. Without the flag
      // the role stays undefined and the store picks it: owner for the first account, staff for
      // later ones.
      if (v.role !== undefined) checkRole(v.role, '--role');
      const o = await store.organisers.add(name, await newPassword(), CLI_ACTOR, v.role);
      out(`Cuenta ${o.name} creada como ${ROLE_NAMES[o.role as Role]}: ya puede entrar a la consola.`);
      return 0;
    }
    case 'organiser-list': {
      const list = store.organisers.list();
      if (list.length === 0) out('No hay cuentas. Creá una con: npm run admin -- organiser-add --name <nombre>');
      for (const o of list) out(`${o.name}  ·  ${ROLE_NAMES[o.role as Role]}  ·  creada ${when(o.created_at)}  ·  última entrada ${when(o.last_login_at)}`);
      return 0;
    }
    case 'organiser-role': {
      const o = organiserNamed(need(v.name, '--name'));
      const changed = store.organisers.setRole(o.id, checkRole(need(v.role, '--role'), '--role'), CLI_ACTOR);
      out(`${changed.name} ahora es ${ROLE_NAMES[changed.role as Role]}.`);
      return 0;
    }
    case 'organiser-remove': {
      const o = organiserNamed(need(v.name, '--name'));
      store.organisers.remove(o.id, CLI_ACTOR);
      out(`Cuenta ${o.name} borrada; sus sesiones se cerraron.`);
      return 0;
    }
    case 'organiser-password': {
      // The account is looked up before the prompts, so a wrong name costs no typing.
      const o = organiserNamed(need(v.name, '--name'));
      await store.organisers.setPassword(o.id, await newPassword(), CLI_ACTOR);
      out(`Contraseña de ${o.name} cambiada; sus sesiones se cerraron.`);
      return 0;
    }
    case 'publish-app': {
      const apk = need(v.apk, '--apk ARCHIVO');
      const tmp = keepApk(store, store.media.copyIn(readable(apk)));
      // By now the APK is already among the service's files. If publishing fails, including on a
      // bad --version-code, which is parsed inside this block, the file is removed so that no
      // unlisted APK stays behind.
      try {
        const p = store.apps.publishApp({ version_code: int(v['version-code'], '--version-code'), version: v.version, release_notes: v.notes ?? '' }, tmp, CLI_ACTOR);
        out(`Versión ${p.version} (${p.version_code}) publicada: ${p.download_url}`);
      } catch (e) {
        // force ignores a file that is already gone; otherwise its absence would replace the error
        // that matters.
        fs.rmSync(tmp, { force: true });
        throw e;
      }
      return 0;
    }
    case 'maintenance': {
      // The bare command only reads. After on or off the line below asks the settings again, so it
      // reports the state in force and not the word typed.
      const what = rest[0] ?? 'status';
      if (what === 'on' || what === 'off') store.settings.setMaintenance(what === 'on', CLI_ACTOR);
      else if (what !== 'status') throw new UsageError('Usá: maintenance on|off|status');
      out(`Mantenimiento ${store.settings.maintenance ? 'activado' : 'desactivado'}.`);
      return 0;
    }
    case 'audit': {
      // Missing filters stay undefined and do not narrow the list. Only a missing limit becomes
      // 50.
      const { entries } = store.audit.list({ raffleId: int(v.raffle, '--raffle'), request: v.request, organiser: v.organiser, limit: int(v.limit, '--limit') ?? 50 });
      if (entries.length === 0) out('Sin cambios registrados.');
      for (const e of entries) {
        // An entry may concern a raffle, a request, both or neither, such as a change to an
        // account; filter keeps the absent parts from leaving stray spaces.
        const what = [e.raffle_id ? `rifa #${e.raffle_id}` : '', e.request_code ?? ''].filter(Boolean).join(' ');
        out(`${when(e.at)}  ${e.actor}  ${operationLabel(e.operation as string)}${what ? `  ${what}` : ''}`);
        for (const line of changeText(e.before, e.after)) out(`    ${line}`);
      }
      return 0;
    }
    default:
      throw new UsageError(`No conozco el comando «${command}». Los comandos: npm run admin -- help`);
  }
}

/** Opens the service's database, never a new one: a wrong folder must not look like an empty service. */
export function openExisting(dbPath: string): ReturnType<typeof openDatabase>['db'] {
  if (!fs.existsSync(dbPath)) {
    throw new UsageError(
      `No encontré la base de datos de Kuvela en ${dbPath}.\n` +
        'Revisá KUVELA_DATA_DIR o KUVELA_DB (los mismos que usa el servicio), o arrancá el servicio una vez para crearla.',
    );
  }
  return openDatabase(dbPath).db;
}

/**
 * Help, backup, restore and doctor finish before a store is opened and set the exit code
 * themselves, since their return skips the last line. The other commands open the existing
 * database, go through run and close it in finally, whether they succeed or throw.
 */
async function main(): Promise<void> {
  // Starts as failure: only a normal return from run changes it, so the errors that are caught and
  // printed below end with 1.
  let code = 1;
  let store: Store | null = null;
  try {
    const settings = settingsFromEnv();
    const argv = process.argv.slice(2);
    // Looked for in the raw arguments, ahead of parsing and of opening the database, so help also
    // works where there is no database yet.
    if (argv.length === 0 || argv[0] === 'help' || argv.includes('--help') || argv.includes('-h')) {
      console.log(USAGE);
      process.exitCode = argv.length === 0 ? 1 : 0;
      return;
    }
    // Backups work on the files, not the store (src/backup.ts); a restore needs the database closed.
    if (argv[0] === 'backup' || argv[0] === 'restore') {
      // Awaited inside the try, so a rejected backup or restore gets the same short messages as
      // any other command.
      process.exitCode = await backupCommand(argv, settings);
      return;
    }
    // The doctor looks at the running service and the machine, not at the store.
    if (argv[0] === 'doctor') {
      process.exitCode = await doctorCommand(argv, settings);
      return;
    }
    store = new Store(openExisting(settings.dbPath), systemClock, new Media(settings.dataDir), settings.timeZone, settings.phoneRegion);
    code = await run(argv, store);
  } catch (e) {
    // Expected errors become one message without a stack, passed through visibleText because they
    // may quote stored or typed text. Anything else is rethrown: it is a bug, and Node prints its
    // stack and exits with a failure.
    if (e instanceof ApiError) console.error(`Error: ${visibleText(cliMessage(e), true)}`);
    else if (e instanceof UsageError) console.error(`Error: ${visibleText(e.message, true)}`);
    else if ((e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) console.error(`Error: ${argsMessage(e as Error)}\nLa ayuda: npm run admin -- help`);
    else throw e;
  } finally {
    // Still null when a command returned early or the database could not be opened.
    store?.db.close();
  }
  // Set instead of calling process.exit, so output still being written to a pipe is not cut off.
  process.exitCode = code;
}

// Runs only when started as a program; importing run or openExisting, as a test does, must not
// execute a command.
if (import.meta.url === `file://${process.argv[1]}`) void main();

/*
 * Answers the console's API calls from memory, so that tests can run real pages without a server.
 * installFakeService replaces the global fetch; each call is logged, offered to the handlers a
 * test added with `on`, then to the built-in routes, and the first answer that is not undefined
 * becomes the Response. The routes read and change the same service object the test holds, so a
 * test can set up state before a call and inspect it afterwards. raffle and request build full
 * rows from a few overrides, and holdersRoute makes an extra handler to pass to `on`.
 */
import { vi } from 'vitest';

import type { AdminRaffle, AdminRequest, Holder, Organiser } from '@/lib/types';

// A stand-in for the organiser's API (ORGANISER_API.md) behind a fake fetch: the console's own
// client, queries and mutations run for real against it.

type Handler = (req: { method: string; path: string; query: URLSearchParams; body: unknown }) => { status: number; body?: unknown; headers?: Record<string, string> } | undefined;

/**
 * The live state behind the routes, not a snapshot: a field changed in the middle of a test shows
 * in the next call's answer.
 */
export type FakeService = {
  raffles: AdminRaffle[];
  requests: AdminRequest[];
  /** Whether the session cookie would be valid. */
  loggedIn: boolean;
  /**
   * Only GET /setup reports this; it is set apart from `organisers` and does not follow that
   * list's length.
   */
  hasAccounts: boolean;
  /** Every call, "POST /requests/KV-1/confirm". */
  calls: string[];
  /** Answers a call before the built-in routes (a refusal, say). */
  on: (handler: Handler) => void;
  /** The logged-in account's role. */
  role: 'owner' | 'staff';
  /**
   * Removing an account puts a new array here, so read it from the service again instead of
   * keeping a reference.
   */
  organisers: Organiser[];
  /** Whether the app is in maintenance (GET/POST /maintenance). */
  maintenance: boolean;
};

/**
 * Shared by all the tests of a module and not reset between them, so a test that needs a known id
 * should pass its own.
 */
let nextId = 100;

/**
 * Overrides are spread last and win over every default. Nothing else is recalculated: a raffle
 * given number_to 999 still says total 100 unless that is passed too. The exception is
 * stored_state, which follows an overridden state.
 */
export function raffle(over: Partial<AdminRaffle> = {}): AdminRaffle {
  const id = over.id ?? nextId++;
  return {
    id,
    name: 'Moto eléctrica',
    short_description: 'Una moto nueva',
    state: 'open',
    stored_state: over.state ?? 'open',
    price: 1500,
    currency: 'CUP',
    currency_symbol: '$',
    draw_date: '2027-01-16T01:00:00Z',
    sale_end_date: '2027-01-15T23:00:00Z',
    sale_seconds_left: 86_400,
    draw_method: 'Lotería de la Florida',
    number_from: 0,
    number_to: 99,
    digits: 2,
    total: 100,
    available: 100,
    taken_percent: 0,
    image_url: null,
    images: [],
    pictures: [],
    winning_number: null,
    description: '<p>Linda moto</p>',
    payment_instructions: 'Transferí al 1234',
    whatsapp_url: 'https://chat.whatsapp.com/abc',
    max_numbers_per_request: 10,
    reservation_minutes: 30,
    requests: {},
    prize_delivered: false,
    prize_delivered_date: null,
    prize_note: '',
    evidence_url: null,
    draw_commitment: null,
    draw_proof: null,
    drawn_date: null,
    has_winner: false,
    picture_ids: [],
    prizes: [],
    created_at: '2026-12-01T12:00:00Z',
    updated_at: '2026-12-01T12:00:00Z',
    ...over,
  };
}

/**
 * The code is fixed, and the routes act on the first request with a matching code, so two requests
 * in one test need codes of their own. raffle_id, raffle_name and the nested raffle are separate
 * fields: overriding one leaves the others as they are.
 */
export function request(over: Partial<AdminRequest> = {}): AdminRequest {
  return {
    code: 'KV-AAAAA',
    state: 'submitted',
    state_label: 'En revisión',
    numbers: ['07'],
    amount: 1500,
    currency_symbol: '$',
    name: 'Ana Pérez',
    phone: '55512345',
    created_at: '2026-12-20T10:00:00Z',
    seconds_left: null,
    rejection_reason: '',
    is_winner: false,
    has_proof: true,
    raffle_id: 1,
    raffle_name: 'Moto eléctrica',
    submitted_at: '2026-12-20T10:05:00Z',
    decided_at: null,
    receipt_url: '/api/kuvela/v1/organiser/requests/KV-AAAAA/receipt',
    receipt_type: 'image/jpeg',
    receipt_size: 1000,
    cash: false,
    raffle: { id: 1, name: 'Moto eléctrica', state: 'open', draw_date: null, image_url: null, winning_number: null },
    ...over,
  };
}

/**
 * The body stays an object here; the fake fetch turns it into text. Leaving it out matters for a
 * 204, which may carry no body.
 */
const json = (status: number, body?: unknown) => ({ status, body });

const FORBIDDEN = { error: 'forbidden', message: 'Esto lo puede hacer solo quien administra la cuenta.' };

/** The accounts' calls: staff is refused all but its own password; a password change needs "contraseña-buena". */
function accountCall(service: FakeService, method: string, path: string, b: Record<string, unknown>) {
  // Takes the bare list and the two actions below an account, such as /organisers/2/role. A plain
  // /organisers/2 does not match and is left to accountAddRemove.
  const m = /^\/organisers(?:\/(\d+)\/(password|role))?$/.exec(path);
  if (!m) return undefined;
  // The logged-in account counts as id 1, the id that both session answers give.
  const own = m[2] === 'password' && Number(m[1]) === 1;
  if (service.role !== 'owner' && !own) return json(403, FORBIDDEN);
  if (method === 'GET' && !m[1]) return json(200, { organisers: service.organisers });
  const found = service.organisers.find((o) => o.id === Number(m[1]));
  if (method === 'POST' && m[2] === 'password') {
    if (b.current_password !== 'contraseña-buena') return json(400, { error: 'wrong_password', message: 'Esa no es tu contraseña actual.', field: 'current_password' });
    return json(204);
  }
  if (method === 'POST' && m[2] === 'role' && found) {
    // Changes the listed object itself, so the next GET of the list shows the new role.
    found.role = b.role as Organiser['role'];
    return json(200, found);
  }
  // An owner's POST to /organisers also ends here, and undefined lets accountAddRemove take it.
  return undefined;
}

/** Adding and removing accounts, owner only: a name taken is told at its field, the last owner stays. */
function accountAddRemove(service: FakeService, method: string, path: string, b: Record<string, unknown>) {
  const m = /^\/organisers(?:\/(\d+))?$/.exec(path);
  // Lets through just two shapes: POST without an id and DELETE with one.
  if (!m || !((method === 'POST' && !m[1]) || (method === 'DELETE' && m[1]))) return undefined;
  if (service.role !== 'owner') return json(403, FORBIDDEN);
  if (method === 'POST') {
    const name = String(b.name);
    // Case is ignored, so "ana" collides with "Ana".
    if (service.organisers.some((o) => o.name.toLowerCase() === name.toLowerCase())) return json(409, { error: 'organiser_exists', message: `Ya hay una cuenta con el nombre ${name}.`, field: 'name' });
    // One above the highest id: 3 with the two default accounts. The 0 covers an empty list, where
    // Math.max would give −Infinity.
    const made: Organiser = { id: Math.max(0, ...service.organisers.map((o) => o.id)) + 1, name, role: b.role as Organiser['role'], created_at: '2026-12-20T12:00:00Z', last_login_at: null };
    service.organisers.push(made);
    return json(201, made);
  }
  const found = service.organisers.find((o) => o.id === Number(m[1]));
  if (!found) return json(404, { error: 'organiser_not_found', message: 'No encontramos esa cuenta.' });
  // A staff account can go at any time; an owner only while another owner remains.
  if (found.role === 'owner' && service.organisers.filter((o) => o.role === 'owner').length <= 1) {
    return json(409, { error: 'last_owner', message: 'Tiene que quedar al menos una cuenta que administre. Hacé administradora a otra cuenta antes.' });
  }
  service.organisers = service.organisers.filter((o) => o !== found);
  return json(204);
}

type Init = { raffles?: AdminRaffle[]; requests?: AdminRequest[]; timeZone?: string; loggedIn?: boolean; hasAccounts?: boolean; role?: 'owner' | 'staff'; organisers?: Organiser[] };

/**
 * Stubs fetch and leaves restoring it to the caller. Arrays given in `init` are used without
 * copying, so the routes change the caller's own rows.
 */
export function installFakeService(init: Init = {}): FakeService {
  const handlers: Handler[] = [];
  const service: FakeService = {
    raffles: init.raffles ?? [],
    requests: init.requests ?? [],
    loggedIn: init.loggedIn ?? true,
    hasAccounts: init.hasAccounts ?? true,
    calls: [],
    // Handlers are asked in the order they were added, so an earlier one that answers hides a
    // later one for the same call.
    on: (h) => handlers.push(h),
    role: init.role ?? 'owner',
    organisers: init.organisers ?? [
      { id: 1, name: 'Ana', role: 'owner', created_at: '2026-12-01T12:00:00Z', last_login_at: '2026-12-20T10:00:00Z' },
      { id: 2, name: 'Beto', role: 'staff', created_at: '2026-12-02T12:00:00Z', last_login_at: null },
    ],
    maintenance: false,
  };
  const zone = init.timeZone ?? 'America/Havana';

  // Order matters here: /setup and the login must come before the session check, since the console
  // calls them while logged out.
  const builtIn: Handler = ({ method, path, query, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    if (method === 'GET' && path === '/setup') return json(200, { has_accounts: service.hasAccounts, create_command: 'npm run admin -- organiser-add --name <nombre>', time_zone: zone });
    if (method === 'POST' && path === '/session') {
      // Only the password is checked; whatever name is sent comes back as the organiser's.
      if (b.password !== 'contraseña-buena') return json(401, { error: 'login_failed', message: 'Nombre o contraseña incorrectos.' });
      service.loggedIn = true;
      return json(200, { organiser: { id: 1, name: String(b.name), role: service.role } });
    }
    // From here on every route needs a session, so setting loggedIn to false in a test makes the
    // next call fail with 401 as an expired one would.
    if (!service.loggedIn) return json(401, { error: 'not_logged_in', message: 'Tu sesión terminó: entrá de nuevo.' });
    if (method === 'GET' && path === '/session') return json(200, { organiser: { id: 1, name: 'Ana', role: service.role }, time_zone: zone });
    const accounts = accountCall(service, method, path, b);
    if (accounts) return accounts;
    const added = accountAddRemove(service, method, path, b);
    if (added) return added;
    if (method === 'DELETE' && path === '/session') {
      service.loggedIn = false;
      return json(204);
    }
    if (method === 'GET' && path === '/raffles') return json(200, { raffles: service.raffles });
    if (method === 'GET' && path === '/requests') {
      const state = query.get('state');
      // A missing or empty state keeps all the requests.
      const matching = service.requests.filter((r) => !state || r.state === state);
      // Paged as the service pages it (limit=0 is the count alone); without a limit, all of them.
      const offset = Number(query.get('offset') ?? 0);
      const limit = query.has('limit') ? Number(query.get('limit')) : matching.length;
      return json(200, { requests: matching.slice(offset, offset + limit), total: matching.length, offset, limit });
    }
    if (method === 'GET' && path === '/search') {
      // A name, a code or a number, paged as the service pages it.
      const text = (query.get('q') ?? '').toLowerCase();
      // Names and codes match on any part, numbers only whole and as written: "07" finds number
      // 07, "7" does not. An empty text matches everything.
      const matching = service.requests.filter((r) => (r.name ?? '').toLowerCase().includes(text) || r.code.toLowerCase().includes(text) || r.numbers.includes(text));
      const offset = Number(query.get('offset') ?? 0);
      const limit = Number(query.get('limit') ?? 100);
      return json(200, { requests: matching.slice(offset, offset + limit), total: matching.length, offset, limit });
    }
    if (method === 'GET' && path === '/request-list') {
      // Filters add up, and an absent one lets every row pass. `state` may be a list such as
      // "submitted,reserved"; for `paid`, "cash" keeps the cash requests and any other value the
      // rest.
      const matching = service.requests.filter(
        (r) =>
          (!query.get('state') || query.get('state')!.split(',').includes(r.state)) &&
          (!query.get('raffle_id') || r.raffle_id === Number(query.get('raffle_id'))) &&
          (!query.get('paid') || r.cash === (query.get('paid') === 'cash')),
      );
      const offset = Number(query.get('offset') ?? 0);
      const limit = Number(query.get('limit') ?? 50);
      const page = matching.slice(offset, offset + limit);
      // With 120 matches and pages of 50, next_offset goes 50, 100, then null, because 100 + 20
      // reaches the total.
      return json(200, { requests: page, total: matching.length, offset, limit, next_offset: offset + page.length < matching.length ? offset + page.length : null });
    }
    let m = /^\/raffles\/(\d+)$/.exec(path);
    if (m) {
      const found = service.raffles.find((r) => r.id === Number(m![1]));
      if (!found) return json(404, { error: 'raffle_not_found', message: 'No encontramos esa rifa.' });
      if (method === 'GET') return json(200, found);
      if (method === 'PATCH') {
        // Merges only the fields sent into the stored raffle, so later calls see the edit.
        Object.assign(found, b);
        return json(200, found);
      }
    }
    if (method === 'POST' && path === '/raffles') {
      // The state comes after the body's fields, so a new raffle starts as a draft whatever was
      // sent. The id comes from the counter unless the body has one.
      const made = raffle({ ...(b as Partial<AdminRaffle>), state: 'draft', stored_state: 'draft' });
      service.raffles.unshift(made);
      return json(201, made);
    }
    if (path === '/maintenance' && method === 'GET') return json(200, { maintenance: service.maintenance });
    if (path === '/maintenance' && method === 'POST') {
      service.maintenance = b.on === true;
      return json(200, { maintenance: service.maintenance });
    }
    if (method === 'POST' && path === '/requests/confirm-clean') {
      const confirmed: AdminRequest[] = [];
      const skipped: { code: string; message: string }[] = [];
      // Each code is judged alone, so one that is skipped does not hold back the others.
      for (const code of b.codes as string[]) {
        const found = service.requests.find((r) => r.code === code);
        const check = found?.receipt_check;
        // The check must be finished, without warnings, and have amount_matches exactly true; an
        // unknown code or a request with no check is skipped.
        if (found && found.state === 'submitted' && check?.state === 'done' && check.warnings.length === 0 && check.amount_matches === true) {
          found.state = 'confirmed';
          confirmed.push({ ...found });
        } else skipped.push({ code, message: 'Su comprobante tiene alertas o no se revisó todavía: miralo vos.' });
      }
      return json(200, { confirmed, skipped });
    }
    m = /^\/requests\/([^/]+)\/request-reupload$/.exec(path);
    if (m && method === 'POST') {
      // The code was escaped to fit in the path, so it is decoded before comparing.
      const found = service.requests.find((r) => r.code === decodeURIComponent(m![1]));
      if (!found || found.state !== 'submitted') return json(409, { error: 'not_submitted', message: 'Ese pago ya no está en revisión.' });
      // Built before the assignment below, which clears the receipt_url it copies.
      const earlier = { id: 1, receipt_url: found.receipt_url ?? '', receipt_type: found.receipt_type, receipt_size: found.receipt_size, submitted_at: found.submitted_at, replaced_at: '2026-12-20T11:00:00Z', reason: String(b.reason), asked_by: 'Ana' };
      // Back to reserved with 1800 seconds, half an hour, to send another receipt. As the request
      // is no longer submitted, a second call gets the 409 above. The replaced receipt goes at the
      // end, keeping the oldest first.
      Object.assign(found, { state: 'reserved', state_label: 'Reservada', seconds_left: 1800, receipt_url: null, has_proof: false, earlier_receipts: [...(found.earlier_receipts ?? []), earlier] });
      return json(200, { ...found });
    }
    m = /^\/requests\/([^/]+)\/(confirm|reject)$/.exec(path);
    if (m && method === 'POST') {
      const found = service.requests.find((r) => r.code === decodeURIComponent(m![1]));
      // A request is decided once: confirming it again, or rejecting it afterwards, gets 409.
      if (!found || found.state !== 'submitted') return json(409, { error: 'request_not_submitted', message: 'Ese pago ya no está en revisión.' });
      found.state = m[2] === 'confirm' ? 'confirmed' : 'rejected';
      if (m[2] === 'reject') found.rejection_reason = String(b.reason);
      return json(200, { ...found });
    }
    return undefined;
  };

  const fetchFake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The console may call with a bare path, which URL cannot parse without a base; the host is
    // not used after that.
    const url = new URL(String(input), 'http://console.test');
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname.replace(/^\/api\/kuvela\/v1\/organiser/, '');
    const raw = init?.body;
    // Text is read as JSON; a body of another kind, such as a file, reaches the handlers
    // untouched.
    const body = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // Logged before any handler runs, query included, so refused and unknown calls are in the list
    // too.
    service.calls.push(`${method} ${path}${url.search}`);
    // The list is put together on each call, so a handler added after the page has rendered still
    // counts.
    for (const h of [...handlers, builtIn]) {
      const answer = h({ method, path, query: url.searchParams, body });
      if (answer) {
        // null, not an empty string: Response throws when a 204 is given any body.
        const text = answer.body === undefined ? null : JSON.stringify(answer.body);
        return new Response(text, { status: answer.status, headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...answer.headers } });
      }
    }
    return new Response(JSON.stringify({ error: 'not_found', message: 'No existe.' }), { status: 404 });
  });
  vi.stubGlobal('fetch', fetchFake);
  return service;
}

/**
 * The holders call of one raffle as the service answers it: the whole list, or with `from` and
 * `to` the page of the grid (the numbers held in the range) and the raffle's counts.
 */
export function holdersRoute(r: Pick<AdminRaffle, 'id' | 'number_from' | 'number_to' | 'digits'>, holders: Holder[]): Handler {
  // Passed to `on`, it runs before the built-in session check and so answers whatever loggedIn
  // says.
  return ({ method, path, query }) => {
    if (method !== 'GET' || path !== `/raffles/${r.id}/holders`) return undefined;
    if (!query.has('from') && !query.has('to')) return json(200, { holders });
    const [from, to] = [Number(query.get('from')), Number(query.get('to'))];
    const n = (s: Holder['state']) => holders.filter((h) => h.state === s).length;
    // Counts cover the whole raffle, not the page asked for. With numbers 0 to 99 and 3 holders,
    // free is 99 − 0 + 1 − 3 = 97, which relies on one holder entry per number.
    const counts = { sold: n('confirmed'), submitted: n('submitted'), reserved: n('reserved'), free: r.number_to - r.number_from + 1 - holders.length };
    const pad = (x: number) => String(x).padStart(r.digits, '0');
    // Both ends are included and compared as numbers, so "07" falls in a range from 7; the bounds
    // go back padded to the raffle's digits.
    return json(200, { from: pad(from), to: pad(to), counts, holders: holders.filter((h) => Number(h.number) >= from && Number(h.number) <= to) });
  };
}

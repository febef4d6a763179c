/*
 * Wires the service's data layer together: one `StoreContext` holds the database, clock, media and
 * locale settings, and each concern receives that context plus the other concerns it works with.
 * Callers reach the data through the fields, so the class itself has hardly any logic. Once
 * everything is built, the constructor runs two start-up steps on raffles and requests.
 */
import { Audit } from '../operations/organisers/audit.ts';
import type { Clock } from '../operations/clock.ts';
import type { Db } from './db.ts';
import { AppVersions } from '../operations/appVersions.ts';
import { Draws } from '../operations/raffles/draws.ts';
import { Expiry } from '../operations/requests/expiry.ts';
import type { Media } from '../operations/pictures/media.ts';
import { Organisers } from '../operations/organisers/organisers.ts';
import { Payments } from '../operations/payments/payments.ts';
import { Raffles } from '../operations/raffles/raffles.ts';
import { RequestList } from '../operations/requests/requestList.ts';
import { Requests } from '../operations/requests/requests.ts';
import { Sales } from '../operations/payments/sales.ts';
import { Settings } from '../operations/settings.ts';
import { StoreContext } from './storeContext.ts';
import type { CountryCode } from 'libphonenumber-js';

export * from './rows.ts';

/** The service's data, one object per concern, all over one database. */
export class Store {
  readonly db: Db;
  readonly clock: Clock;
  readonly media: Media;
  readonly ctx: StoreContext;
  readonly expiry: Expiry;
  readonly audit: Audit;
  readonly organisers: Organisers;
  readonly settings: Settings;
  readonly raffles: Raffles;
  readonly requests: Requests;
  readonly payments: Payments;
  readonly sales: Sales;
  readonly requestList: RequestList;
  readonly draws: Draws;
  readonly apps: AppVersions;

  constructor(db: Db, clock: Clock, media: Media, timeZone?: string, phoneRegion?: CountryCode) {
    this.db = db;
    this.clock = clock;
    this.media = media;
    // Comes before the concerns: the context's constructor installs the temporary triggers that
    // report writes on this connection.
    this.ctx = new StoreContext(db, clock, media, timeZone, phoneRegion);
    // The order from here on follows the dependencies. `Payments`, for instance, is handed
    // `raffles` and `requests`, which would still be undefined if its line moved above theirs.
    this.expiry = new Expiry(this.ctx);
    this.audit = new Audit(this.ctx);
    this.organisers = new Organisers(this.ctx, this.audit);
    this.settings = new Settings(this.ctx, this.audit);
    this.raffles = new Raffles(this.ctx, this.expiry, this.audit);
    this.requests = new Requests(this.ctx, this.expiry, this.raffles);
    this.payments = new Payments(this.ctx, this.expiry, this.raffles, this.requests, this.audit);
    this.sales = new Sales(this.ctx, this.expiry, this.raffles, this.payments);
    this.requestList = new RequestList(this.ctx, this.expiry, this.payments);
    this.draws = new Draws(this.ctx, this.expiry, this.raffles, this.audit);
    this.apps = new AppVersions(this.ctx, this.audit);
    // These two calls stay last, so they run with every concern built and the triggers listening.
    this.raffles.commitOpenRaffles();
    this.requests.fillPhoneForms();
  }

  get timeZone(): string {
    return this.ctx.timeZone;
  }
}

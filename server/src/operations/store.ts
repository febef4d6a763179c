/*
 * Builds the service's operations and ties them together: the constructor makes one StoreContext
 * from the database, clock, media, time zone and phone region, and hands that same context to each
 * concern. A concern that needs another gets the instance already built here, so they share one
 * Expiry, one Audit and one Raffles. Two passes over raffles and requests end the construction.
 */
import { Audit } from './organisers/audit.ts';
import type { Clock } from './clock.ts';
import type { Db } from '../storage/db.ts';
import { AppVersions } from './appVersions.ts';
import { Draws } from './raffles/draws.ts';
import { Expiry } from './requests/expiry.ts';
import type { Media } from './pictures/media.ts';
import { Organisers } from './organisers/organisers.ts';
import { Payments } from './payments/payments.ts';
import { Raffles } from './raffles/raffles.ts';
import { RequestList } from './requests/requestList.ts';
import { Requests } from './requests/requests.ts';
import { Sales } from './payments/sales.ts';
import { Settings } from './settings.ts';
import { DEFAULT_PHONE_REGION } from './phones.ts';
import { DEFAULT_TIME_ZONE } from './time.ts';
import { StoreContext } from '../storage/storeContext.ts';
import type { CountryCode } from 'libphonenumber-js';

export * from '../storage/rows.ts';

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

  constructor(db: Db, clock: Clock, media: Media, timeZone = DEFAULT_TIME_ZONE, phoneRegion: CountryCode = DEFAULT_PHONE_REGION) {
    this.db = db;
    this.clock = clock;
    this.media = media;
    this.ctx = new StoreContext(db, clock, media, timeZone, phoneRegion);
    // Order matters from here down: `this.expiry` and the like are read as each line runs, so a
    // concern built above one it takes would be handed undefined.
    this.expiry = new Expiry(this.ctx);
    this.audit = new Audit(this.ctx);
    this.organisers = new Organisers(this.ctx, this.audit);
    // Subscribes to the context's hold changes as it is built; a null raffle id there empties its
    // cached settings.
    this.settings = new Settings(this.ctx, this.audit);
    this.raffles = new Raffles(this.ctx, this.expiry, this.audit);
    this.requests = new Requests(this.ctx, this.expiry, this.raffles);
    // Takes `requests` because a cash sale holds its numbers through `holdNew`, as a reservation
    // does.
    this.payments = new Payments(this.ctx, this.expiry, this.raffles, this.requests, this.audit);
    this.sales = new Sales(this.ctx, this.expiry, this.raffles, this.payments);
    this.requestList = new RequestList(this.ctx, this.expiry, this.payments);
    this.draws = new Draws(this.ctx, this.expiry, this.raffles, this.audit);
    this.apps = new AppVersions(this.ctx, this.audit);
    // Runs at each construction, once every concern exists; a throw here leaves the caller without
    // a Store.
    this.raffles.commitOpenRaffles();
    this.requests.fillPhoneForms();
  }

  get timeZone(): string {
    return this.ctx.timeZone;
  }
}

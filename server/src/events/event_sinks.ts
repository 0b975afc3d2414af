import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.js';
import type { Limits } from '../settings.js';

export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, unknown>;
  userId: string | undefined;
}

export interface CrashReport {
  message: string;
  stack?: string | undefined;
  reason?: string | undefined;
  fatal?: boolean | undefined;
  appVersion?: string | undefined;
  location?: string | undefined;
  userAgent?: string | undefined;
  userId: string | undefined;
}

export interface StoredCrashReport extends Omit<CrashReport, 'userId'> {
  userId: string | null;
  createdAt: string;
}

export type EventRetention = Pick<
  Limits,
  'eventKeepDays' | 'eventKeepCount' | 'crashReportKeepDays' | 'crashReportKeepCount'
>;

type SinkTable = 'analytics_events' | 'crash_reports';

const DAY_MS = 86_400_000;

/**
 * Usage events and crash reports, kept in the database for `npm run admin -- events` for a set
 * time and up to a set count each; the oldest go first. The count is held to after every
 * hundredth part of it has been written, so a burst cannot grow a table past it by more than
 * that, and the one write that trims pays for it instead of a timer that could fall behind.
 */
export class EventSinks {
  readonly #written: Record<SinkTable, number> = { analytics_events: 0, crash_reports: 0 };
  readonly #trimming: Partial<Record<SinkTable, Promise<void>>> = {};

  constructor(
    private readonly db: Database,
    private readonly retention: EventRetention,
  ) {}

  async logEvent(event: AnalyticsEvent): Promise<void> {
    await this.db.kysely
      .insertInto('analytics_events')
      .values({
        id: randomUUID(),
        name: event.name,
        parameters: JSON.stringify(event.parameters),
        user_id: event.userId ?? null,
        created_at: new Date().toISOString(),
      })
      .execute();
    await this.#afterWrite('analytics_events');
  }

  async recordCrash(report: CrashReport): Promise<void> {
    await this.db.kysely
      .insertInto('crash_reports')
      .values({
        id: randomUUID(),
        message: report.message,
        stack: report.stack ?? null,
        reason: report.reason ?? null,
        fatal: report.fatal ? 1 : 0,
        app_version: report.appVersion ?? null,
        location: report.location ?? null,
        user_agent: report.userAgent ?? null,
        user_id: report.userId ?? null,
        created_at: new Date().toISOString(),
      })
      .execute();
    await this.#afterWrite('crash_reports');
  }

  /** Removes what is past its time or beyond its count, in both tables. */
  async purge(now = new Date()): Promise<void> {
    await this.#trim('analytics_events', now);
    await this.#trim('crash_reports', now);
  }

  #keep(table: SinkTable): { days: number; count: number } {
    return table === 'analytics_events'
      ? { days: this.retention.eventKeepDays, count: this.retention.eventKeepCount }
      : { days: this.retention.crashReportKeepDays, count: this.retention.crashReportKeepCount };
  }

  async #afterWrite(table: SinkTable): Promise<void> {
    this.#written[table]++;
    if (this.#written[table] < Math.max(1, Math.floor(this.#keep(table).count / 100))) return;
    this.#written[table] = 0;
    await this.#trim(table, new Date());
  }

  /** One trim per table at a time; a caller that comes while one runs waits for that one. */
  #trim(table: SinkTable, now: Date): Promise<void> {
    let running = this.#trimming[table];
    if (!running) {
      running = this.#removeOld(table, now).finally(() => {
        this.#trimming[table] = undefined;
      });
      this.#trimming[table] = running;
    }
    return running;
  }

  async #removeOld(table: SinkTable, now: Date): Promise<void> {
    const keep = this.#keep(table);
    const kysely = this.db.kysely;
    const oldest = new Date(now.getTime() - keep.days * DAY_MS).toISOString();
    await kysely.deleteFrom(table).where('created_at', '<', oldest).execute();
    // The newest row past the count: it and everything older goes. The id breaks ties between
    // rows written in the same millisecond, so that exactly the count is kept.
    const edge = await kysely
      .selectFrom(table)
      .select(['created_at', 'id'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(keep.count)
      .executeTakeFirst();
    if (!edge) return;
    await kysely
      .deleteFrom(table)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', edge.created_at),
          eb.and([eb('created_at', '=', edge.created_at), eb('id', '<=', edge.id)]),
        ]),
      )
      .execute();
  }

  async countsByName(): Promise<Array<{ name: string; count: number }>> {
    const rows = await this.db.kysely
      .selectFrom('analytics_events')
      .select((eb) => ['name', eb.fn.countAll<number | string>().as('count')])
      .groupBy('name')
      .orderBy('name')
      .execute();
    // PostgreSQL counts in bigint, which its driver hands over as text.
    return rows.map((row) => ({ name: row.name, count: Number(row.count) }));
  }

  async latestCrashes(limit: number): Promise<StoredCrashReport[]> {
    const rows = await this.db.kysely
      .selectFrom('crash_reports')
      .selectAll()
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      message: row.message,
      stack: row.stack ?? undefined,
      reason: row.reason ?? undefined,
      fatal: row.fatal === 1,
      appVersion: row.app_version ?? undefined,
      location: row.location ?? undefined,
      userAgent: row.user_agent ?? undefined,
      userId: row.user_id,
      createdAt: row.created_at,
    }));
  }
}

import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.js';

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

/** Usage events and crash reports, kept in the database for `npm run admin -- events`. */
export class EventSinks {
  constructor(private readonly db: Database) {}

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

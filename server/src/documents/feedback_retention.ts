import { Collection } from '@halvenor/contract';
import type { Database } from '../db/database.js';
import type { Limits } from '../settings.js';

const DAY_MS = 86_400_000;

/**
 * Feedback is anyone's to send and nobody reads it through the API, so it is kept for a set time
 * and up to a set count, the oldest going first, like the crash reports. The count is held to
 * after every hundredth part of it has come in, so a burst cannot grow the list past it by more
 * than that.
 */
export class FeedbackRetention {
  #sinceTrim = 0;
  #trimming: Promise<void> | undefined;

  constructor(
    private readonly db: Database,
    private readonly limits: Pick<Limits, 'feedbackKeepDays' | 'feedbackKeepCount'>,
  ) {}

  async afterWrite(): Promise<void> {
    this.#sinceTrim++;
    if (this.#sinceTrim < Math.max(1, Math.floor(this.limits.feedbackKeepCount / 100))) return;
    this.#sinceTrim = 0;
    await this.purge();
  }

  /** One trim at a time; a caller that comes while one runs waits for that one. */
  purge(now = new Date()): Promise<void> {
    this.#trimming ??= this.#removeOld(now).finally(() => {
      this.#trimming = undefined;
    });
    return this.#trimming;
  }

  async #removeOld(now: Date): Promise<void> {
    const { kysely } = this.db;
    const feedback = () => kysely.deleteFrom('documents').where('collection', '=', Collection.feedbacks);
    const oldest = new Date(now.getTime() - this.limits.feedbackKeepDays * DAY_MS).toISOString();
    await feedback().where('updated_at', '<', oldest).execute();
    // The newest message past the count: it and everything older goes; the id breaks ties.
    const edge = await kysely
      .selectFrom('documents')
      .select(['updated_at', 'id'])
      .where('collection', '=', Collection.feedbacks)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(this.limits.feedbackKeepCount)
      .executeTakeFirst();
    if (!edge) return;
    await feedback()
      .where((eb) =>
        eb.or([
          eb('updated_at', '<', edge.updated_at),
          eb.and([eb('updated_at', '=', edge.updated_at), eb('id', '<=', edge.id)]),
        ]),
      )
      .execute();
  }
}

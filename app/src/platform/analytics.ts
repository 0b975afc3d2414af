/** A parameter value of a usage event: texts, whole numbers, or a list of item maps. */
export type AnalyticsValue = string | number | boolean | Array<Record<string, string | number>>;
export type AnalyticsParameters = Record<string, AnalyticsValue>;

/** Where usage events go. Logging never fails the caller: a lost event is only a lost count. */
export interface Analytics {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** Ties later events to the signed-in user; undefined when nobody is signed in. */
  setUserId(id: string | undefined): void;
}

/** Writes events to the console; used where no server sink is set up. */
export class ConsoleAnalytics implements Analytics {
  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    console.debug(`[analytics] ${name}`, parameters ?? {});
  }

  setUserId(_id: string | undefined): void {}
}

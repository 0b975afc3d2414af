import type { RootOptions } from 'react-dom/client';
import type { CrashReports } from '../platform/crash_reports';

/** Sends one error to the crash reports; never throws and never waits. */
export type ErrorReporter = (error: unknown, reason: string) => void;

const kBurstLimit = 20;
const kBurstWindowMs = 10_000;

/**
 * Wraps the crash-report port so that reporting can never feed itself: an error raised while a
 * report is being made is dropped, a failed report is swallowed, and an error that repeats every
 * frame stops being sent after a burst instead of flooding the sink.
 */
export function guardedReporter(crashReports: CrashReports, now: () => number = Date.now): ErrorReporter {
  let reporting = false;
  let windowStart = Number.NEGATIVE_INFINITY;
  let sentInWindow = 0;
  return (error, reason) => {
    if (reporting) return;
    const time = now();
    if (time - windowStart > kBurstWindowMs) {
      windowStart = time;
      sentInWindow = 0;
    }
    if (sentInWindow >= kBurstLimit) return;
    sentInWindow++;
    reporting = true;
    try {
      crashReports.recordError(error, { reason }).catch(() => {});
    } catch {
      // A broken sink must not become another uncaught error.
    } finally {
      reporting = false;
    }
  };
}

/** Reports uncaught errors and unhandled rejections of the page; returns the function that stops it. */
export function installErrorHandlers(report: ErrorReporter, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, 'uncaught error');
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, 'unhandled rejection');
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/**
 * React's report of errors raised while rendering: those caught by any error boundary (the
 * router's own included) and those that none caught.
 */
export function frameworkErrorOptions(report: ErrorReporter): RootOptions {
  return {
    onCaughtError: (error) => report(error, 'framework error'),
    onUncaughtError: (error) => report(error, 'uncaught framework error'),
  };
}

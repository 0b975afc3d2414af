import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { RecordingCrashReports } from '../../../test-support/port_doubles';
import type { CrashReports } from '../../src/platform/crash_reports';
import { frameworkErrorOptions, guardedReporter, installErrorHandlers } from '../../src/services/error_reporting';
import { AppErrorBoundary } from '../../src/widgets/app_error_boundary';

describe('guardedReporter', () => {
  it('never throws, whether the sink throws or rejects', async () => {
    const throwing: CrashReports = {
      recordError: () => {
        throw new Error('sink broken');
      },
      setUserIdentifier: async () => {},
    };
    // This sink fails later than the throwing one: recordError returns normally and its promise
    // rejects, which a plain try/catch around the call would not see.
    const rejecting: CrashReports = {
      recordError: () => Promise.reject(new Error('sink offline')),
      setUserIdentifier: async () => {},
    };
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => guardedReporter(throwing)(new Error('x'), 'test')).not.toThrow();
    expect(() => guardedReporter(rejecting)(new Error('x'), 'test')).not.toThrow();
    // Node raises unhandledRejection only after the pending microtasks have run, so the test waits
    // on a timer before it takes the listener off. Without the wait the last check would pass even
    // if the rejection had escaped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('drops an error raised while a report is being made, so reporting cannot loop', () => {
    const sink = new RecordingCrashReports();
    const report = guardedReporter({
      recordError: (error, options) => {
        // The sink calls the very reporter that is calling it. The nested call must return without
        // reaching the sink, or it would recurse without end; the outer call then goes on and
        // records "first" alone.
        report(new Error('raised by the sink'), 'nested');
        return sink.recordError(error, options);
      },
      setUserIdentifier: async () => {},
    });
    report(new Error('first'), 'test');
    expect(sink.errors.map((r) => (r.error as Error).message)).toEqual(['first']);
  });

  it('stops after a burst of reports and starts again once the burst has passed', () => {
    const sink = new RecordingCrashReports();
    let time = 0;
    // The second argument is the clock, so the test moves time by hand. At time 0, 50 reports go
    // in and 20 come through; at 10,001 ms one more is let through, which makes 21.
    const report = guardedReporter(sink, () => time);
    for (let i = 0; i < 50; i++) report(new Error(`e${i}`), 'loop');
    expect(sink.errors).toHaveLength(20);
    time = 10_001;
    report(new Error('later'), 'loop');
    expect(sink.errors).toHaveLength(21);
  });
});

describe('installErrorHandlers', () => {
  it('reports uncaught errors and unhandled rejections until removed', () => {
    const report = vi.fn();
    const remove = installErrorHandlers(report, window);
    const error = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'boom' }));
    // A plain Event with a reason set on it stands for the browser's rejection event, so the
    // handler can rely on the reason property only.
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'rejected';
    window.dispatchEvent(rejection);
    remove();
    // Sent after remove(), so it must not add a third call to the two listed below.
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'boom' }));
    expect(report.mock.calls).toEqual([
      [error, 'uncaught error'],
      ['rejected', 'unhandled rejection'],
    ]);
  });
});

function Broken(): never {
  throw new Error('cannot build this screen');
}

describe('framework errors', () => {
  it('are reported through the root and leave a page with the way home instead of a blank one', async () => {
    const sink = new RecordingCrashReports();
    const container = document.createElement('div');
    document.body.append(container);
    // The error options belong to the root, not to the boundary: the boundary draws the
    // replacement page while the root passes the error to the sink.
    const root = createRoot(container, frameworkErrorOptions(guardedReporter(sink)));
    // Keeps the expected render error out of the test output; it is put back as soon as the render
    // is done.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () =>
      root.render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      ),
    );
    consoleError.mockRestore();
    expect(container.textContent).toContain('cannot build this screen');
    expect(container.textContent).toContain('Go to Home page');
    // Comparing the whole list also shows that the one failure is reported once, even though both
    // the boundary and the root deal with it.
    expect(sink.errors).toEqual([{ error: new Error('cannot build this screen'), reason: 'framework error' }]);
    await act(async () => root.unmount());
    container.remove();
  });
});

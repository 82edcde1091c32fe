// A DevTools trace of the whole browser, as the page benches take one: its
// events reported as they are collected, of the categories asked for, until
// the trace is ended.

import type { PageHandle } from '../test/e2e/harness.js';

/** One trace event, with the arguments the benches read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time inside the event (µs): less than `dur` by what the thread waited for a core. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    root_damage_rect?: string;
    data?: { frame?: string; frames?: { url?: string; processId?: number }[]; functionName?: string; url?: string; lineNumber?: number; type?: string; timerId?: number };
    beginData?: { frame?: string; partialLayout?: boolean };
    frame_reporter?: { state?: string; frame_sequence?: number };
  };
}

/** Starts a trace of `categories`; answers its end, which answers every event the trace collected. */
export async function startTrace(page: PageHandle, categories: string[]): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const offData = page.cdp.on('Tracing.dataCollected', (p) => events.push(...((p.value as TraceEvent[]) ?? [])));
  const done = new Promise<void>((resolve) => {
    const off = page.cdp.on('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  await page.cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' } });
  return async () => {
    await page.cdp.send('Tracing.end');
    await done;
    offData();
    return events;
  };
}

/** A trace of `categories` over `ms`. */
export async function traceFor(page: PageHandle, ms: number, categories: string[]): Promise<TraceEvent[]> {
  const end = await startTrace(page, categories);
  await new Promise((r) => setTimeout(r, ms));
  return end();
}

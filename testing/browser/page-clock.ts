// A paused page clock for engines without a protocol clock (WebKit over WebDriver): the page's timers and
// Date stand still until the test moves them on. Both functions run in the page, serialised by their source.

interface PausedClock {
  now: number;
  next: number;
  timers: Map<number, { at: number; run: () => void; every?: number }>;
}

/** Replaces the page's timers and Date with a clock paused at the present time. */
export function installPausedClock(): void {
  const win = window as unknown as { pausedClock?: PausedClock };
  if (win.pausedClock) return;
  const RealDate = Date;
  const realClear = window.clearTimeout.bind(window);
  // Timers the page started before the pause keep running on the real clock, so the paused clock's ids
  // start past theirs: a page that clears one of its earlier timers must not clear a paused one.
  const past = window.setTimeout(() => undefined, 0);
  realClear(past);
  const clock: PausedClock = { now: RealDate.now(), next: past + 1, timers: new Map() };
  win.pausedClock = clock;
  const add = (fn: TimerHandler, ms: number | undefined, args: unknown[], repeat: boolean) => {
    const id = clock.next++;
    const delay = Math.max(0, Number(ms) || 0);
    const run =
      typeof fn === 'function'
        ? () => (fn as (...a: unknown[]) => void)(...args)
        : () => {
            (0, eval)(fn);
          };
    clock.timers.set(id, { at: clock.now + delay, run, every: repeat ? Math.max(1, delay) : undefined });
    return id;
  };
  const clear = (id?: number) => {
    if (!clock.timers.delete(Number(id))) realClear(id);
  };
  Object.assign(window, {
    setTimeout: (fn: TimerHandler, ms?: number, ...args: unknown[]) => add(fn, ms, args, false),
    setInterval: (fn: TimerHandler, ms?: number, ...args: unknown[]) => add(fn, ms, args, true),
    clearTimeout: clear,
    clearInterval: clear,
  });
  class PausedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(clock.now);
      else super(...(args as [string]));
    }
    static now() {
      return clock.now;
    }
  }
  window.Date = PausedDate as DateConstructor;
}

/** Moves the paused clock on by `ms`, running each timer that falls due, in the order they fall due. */
export function runPausedClock(ms: number): void {
  const clock = (window as unknown as { pausedClock: PausedClock }).pausedClock;
  const until = clock.now + ms;
  for (;;) {
    let due: [number, { at: number; run: () => void; every?: number }] | undefined;
    for (const entry of clock.timers) if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
    if (!due) break;
    const [id, timer] = due;
    clock.now = timer.at;
    if (timer.every) timer.at += timer.every;
    else clock.timers.delete(id);
    try {
      timer.run();
    } catch (e) {
      // a timer's error is the page's uncaught error, as with real timers, and the clock goes on
      queueMicrotask(() => {
        throw e;
      });
    }
  }
  clock.now = until;
}

// The native WebKit host (dev/webkit-host) for the browser tests: one GJS host process per page on a virtual
// display, driven over its control channel, behind the same page interface as the other engines. Every
// command has a deadline; a host that never comes up is started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { VIRTUAL_SCREEN } from '../../dev/webkit-host/build';
import type { ControlCommand, ControlLine, ControlOp, NativeBridge } from '../../dev/webkit-host/control';
import { addScriptInPage, chooseOption, tickByClick, type InPage, type UserPage } from './driver';
import { installPausedClock, runPausedClock } from './page-clock';

/** How long a host may take to show its window; one that takes longer is stuck, not slow. */
const START_MS = 20_000;
/** How long a wait for something the page should show may take, as the other engines' waits. */
export const WAIT_MS = 30_000;
/** Past the page's own limits, an unanswered command means the host is stuck. */
const COMMAND_MS = WAIT_MS + 10_000;
const EXIT_MS = 5_000;

/** The host left a command unanswered or never came up: it cannot be trusted with another. */
export class NativeHostStuckError extends Error {}

type Payload<O extends ControlOp> = Omit<Extract<ControlCommand, { op: O }>, 'id' | 'op'>;

/** A host process and its control channel. */
export class NativeHost {
  private next = 1;
  private readonly pending = new Map<number, { done(value: unknown): void; fail(error: Error): void }>();
  private readonly exited: Promise<void>;
  private stderr = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
    onProblem: (text: string) => void,
    ready: () => void,
  ) {
    this.exited = new Promise((done) => child.once('exit', () => done()));
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString()).slice(-4000)));
    createInterface({ input: child.stdout! }).on('line', (text) => {
      let line: ControlLine;
      try {
        line = JSON.parse(text) as ControlLine;
      } catch {
        return; // what GJS itself prints
      }
      if ('event' in line) {
        if (line.event === 'ready') ready();
        else onProblem(`host: ${line.text}`);
        return;
      }
      const waiting = this.pending.get(line.id);
      this.pending.delete(line.id);
      if (line.ok) waiting?.done(line.value);
      else waiting?.fail(new Error(line.error));
    });
    void this.exited.then(() => {
      for (const waiting of this.pending.values())
        waiting.fail(new NativeHostStuckError(`the host ended: ${this.stderr}`));
      this.pending.clear();
    });
  }

  /**
   * Starts the host script on a virtual display of its own and waits until it takes commands; `extra`: more
   * of the host's options, `startMs`: how long it may take.
   */
  static async start(
    script: string,
    server: string,
    bridge: NativeBridge,
    onProblem: (text: string) => void,
    extra: readonly string[] = [],
    startMs = START_MS,
  ) {
    const dataDir = mkdtempSync(join(tmpdir(), 'webkit-host-'));
    const args = [
      ...VIRTUAL_SCREEN,
      'gjs',
      '-m',
      script,
      '--control',
      '--server',
      server,
      '--bridge',
      bridge,
      '--data',
      dataDir,
    ];
    // no test reaches another machine
    args.push('--loopback-only', ...extra);
    const child = spawn('xvfb-run', args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let ready = () => {};
    const started = new Promise<void>((done) => (ready = done));
    const host = new NativeHost(child, dataDir, onProblem, ready);
    try {
      await host.deadline(started, startMs, 'show its window');
    } catch (e) {
      await host.end();
      throw e;
    }
    return host;
  }

  private async deadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new NativeHostStuckError(`the host did not ${what} within ${ms} ms`)), ms);
    });
    const ended = this.exited.then(() => {
      throw new NativeHostStuckError(`the host ended before it could ${what}: ${this.stderr.trim()}`);
    });
    try {
      return await Promise.race([work, stuck, ended]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends a command and gives its answer; past its deadline the host is ended. */
  async command<O extends ControlOp>(op: O, payload: Payload<O>, ms = COMMAND_MS): Promise<unknown> {
    const id = this.next++;
    const answered = new Promise<unknown>((done, fail) => this.pending.set(id, { done, fail }));
    this.child.stdin!.write(JSON.stringify({ id, op, ...payload }) + '\n');
    try {
      return await this.deadline(answered, ms, `answer ${op}`);
    } catch (e) {
      if (e instanceof NativeHostStuckError) await this.end();
      throw e;
    }
  }

  /** Asks the host to close; ends its process group when it does not. */
  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      try {
        await this.command('close', {}, EXIT_MS);
        await this.deadline(this.exited, EXIT_MS, 'end');
      } catch {
        // ended below
      }
    }
    await this.end();
  }

  private async end(): Promise<void> {
    if (this.child.exitCode === null && this.child.pid) {
      try {
        process.kill(-this.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await this.exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Whether the selector's match number `nth` is shown, as playwright counts it: a box, not hidden by style. */
function shown([s, n]: readonly [string, number]): boolean {
  const el = document.querySelectorAll(s)[n];
  if (!el) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/**
 * A person's click at the centre of the element, dispatched at the point the way the web view hit-tests it:
 * the element on top there gets the pointer, mouse and click events. Null when the match is covered.
 */
function clickAtCentre([s, n]: readonly [string, number]): string | null {
  const el = document.querySelectorAll(s)[n] as HTMLElement | undefined;
  if (!el) return 'no match';
  el.scrollIntoView({ block: 'center' });
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || (hit !== el && !el.contains(hit))) return `covered by ${hit ? hit.outerHTML.slice(0, 80) : 'nothing'}`;
  const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, view: window };
  hit.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'mouse', isPrimary: true }));
  hit.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
  const focusable = (hit as HTMLElement).closest<HTMLElement>('input, select, textarea, button, a[href], [tabindex]');
  focusable?.focus();
  hit.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'mouse', isPrimary: true }));
  hit.dispatchEvent(new MouseEvent('mouseup', at));
  (hit as HTMLElement).click();
  return null;
}

export class NativeHostPage implements UserPage {
  readonly engine = 'webkit';
  constructor(
    readonly host: NativeHost,
    readonly bridge: NativeBridge,
    private readonly done: () => void,
  ) {}

  async evaluate<R, A = undefined>(fn: InPage<A, R>, arg?: A): Promise<R> {
    return (await this.host.command('eval', { source: fn.toString(), arg: arg ?? null })) as R;
  }
  async waitFor<A = undefined>(fn: InPage<A, unknown>, arg?: A): Promise<void> {
    await this.host.command('wait', { source: fn.toString(), arg: arg ?? null, ms: WAIT_MS });
  }
  waitForURL(url: string): Promise<void> {
    return this.waitFor((u) => location.href === u, url);
  }
  visible(selector: string, nth = 0): Promise<void> {
    return this.waitFor(shown, [selector, nth] as const);
  }
  isVisible(selector: string): Promise<boolean> {
    return this.evaluate(shown, [selector, 0] as const);
  }
  text(selector: string): Promise<string | null> {
    return this.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);
  }
  title(): Promise<string> {
    return this.evaluate(() => document.title);
  }
  async click(selector: string, nth = 0): Promise<void> {
    await this.visible(selector, nth);
    // covered for a moment (a screen sliding in): tried again, as a person would
    await this.host.command('wait', {
      source: `(target) => (${clickAtCentre.toString()})(target) === null`,
      arg: [selector, nth],
      ms: WAIT_MS,
    });
  }
  async fill(selector: string, value: string): Promise<void> {
    await this.visible(selector);
    await this.evaluate(
      ([s, v]) => {
        const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(s)!;
        field.scrollIntoView({ block: 'center' });
        field.focus();
        field.value = '';
        // typed one key after the other, as the page's checks may listen to the keys or the input
        for (const key of v) {
          field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
          field.value += key;
          field.dispatchEvent(new InputEvent('input', { data: key, inputType: 'insertText', bubbles: true }));
          field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
        }
        field.dispatchEvent(new Event('change', { bubbles: true }));
      },
      [selector, value] as const,
    );
  }
  async select(selector: string, value: string): Promise<void> {
    await this.visible(selector);
    const found = await this.evaluate(chooseOption, [selector, value] as const);
    if (!found) throw new Error(`no option ${value} in ${selector}`);
  }
  async wheel(selector: string, dx: number, dy: number): Promise<void> {
    await this.visible(selector);
    await this.evaluate(
      ([s, x, y]) => {
        const el = document.querySelector(s)!;
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = el.getBoundingClientRect();
        const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
        const hit = document.elementFromPoint(at.clientX, at.clientY) ?? el;
        const event = new WheelEvent('wheel', { ...at, deltaX: x, deltaY: y, bubbles: true, cancelable: true });
        // as the web view does: the wheel scrolls the nearest scrollable box unless the page takes the event
        if (hit.dispatchEvent(event)) {
          let box2: Element | null = hit;
          while (box2 && box2.scrollHeight <= box2.clientHeight && box2.scrollWidth <= box2.clientWidth)
            box2 = box2.parentElement;
          (box2 ?? document.scrollingElement!).scrollBy(x, y);
        }
      },
      [selector, dx, dy] as const,
    );
  }
  async setViewport(size: { width: number; height: number }): Promise<void> {
    await this.host.command('resize', size);
    await this.waitFor(([w, h]) => innerWidth === w && innerHeight === h, [size.width, size.height] as const);
  }
  check(selector: string): Promise<void> {
    return tickByClick(this, selector);
  }
  async addScript(source: string): Promise<void> {
    await this.evaluate(addScriptInPage, source);
  }
  async acceptDialog(): Promise<string> {
    return String(await this.host.command('dialog', {}, WAIT_MS));
  }
  async pauseClock(): Promise<void> {
    await this.evaluate(installPausedClock);
  }
  async runClock(ms: number): Promise<void> {
    await this.evaluate(runPausedClock, ms);
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(String(await this.host.command('snapshot', {})), 'base64');
  }
  /** The bridge messages the host received since the last call, as it fetched or was posted them. */
  async bridgeMessages(): Promise<string[]> {
    return (await this.host.command('messages', {})) as string[];
  }
  async close(): Promise<void> {
    try {
      await this.host.close();
    } finally {
      this.done();
    }
  }
}

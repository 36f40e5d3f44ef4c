// The pages of an origin share their databases as the web views of one app must: the files can be held by
// one worker only, so one page (the holder, chosen with a Web Lock) runs SQLite for all, and every other
// page sends its engine's requests to it: over a port of its own where the origin's broker (./broker) could
// introduce it to the holder, else over a BroadcastChannel. A transaction that is one batch by itself (no
// callbacks, no version change) goes straight to the holder's worker over a port the holder lent it, which
// runs it between the holder's turns or sends it back to take its turn here; one in flight when that worker
// stops is answered from the file, as one through the holder's page is. When the holder closes, its lock passes
// to a waiting page, which takes the files over; what was committed is in the files. A transaction that was
// going on at the old holder is gone, and ends with its error callback; one whose commit was on its way is
// answered by the next holder from the record of commits in the file, so that it is reported exactly as the
// file holds it.
import { createArbiter, EngineLost, OUTCOME_ATTEMPTS, type Arbiter, type StartBackend } from './arbiter';
import type { BrokerEnd, BrokerNotice, BrokerRequest, MakeChannel } from './broker';
import {
  commitId,
  committedReply,
  readRunReply,
  runMessage,
  selfContained,
  type BatchReply,
  type BatchRequest,
  type ChannelMessage,
  type DirectReply,
  type DirectRequest,
  type OpenReply,
  type OpenRequest,
  type OutcomeReply,
  type SharedCall,
  type SharedReply,
  type SqlBackend,
} from './protocol';

const HOLDER_LOCK = 'openDatabase holder';
/** Held by each page while it is open: whoever waits for it learns that the page has gone. */
export const pageLock = (page: string): string => 'openDatabase page ' + page;

/** The part of the Web Locks API used here. */
export interface Locks {
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

export interface ChannelPort {
  postMessage(message: ChannelMessage): void;
  onmessage: ((event: { data: ChannelMessage }) => void) | null;
}

/** A page's port to the holder, or the holder's to a page: it dies with either page, unannounced. */
export interface LinkPort {
  postMessage(message: ChannelMessage, transfer?: unknown[]): void;
  onmessage: ((event: { data: ChannelMessage; ports?: readonly unknown[] }) => void) | null;
  close(): void;
}

/** A page's port straight to the holder's worker. */
interface WorkerLink {
  postMessage(message: DirectRequest): void;
  onmessage: ((event: { data: DirectReply }) => void) | null;
  close(): void;
}

/** A page's connection to the origin's broker. */
export type BrokerPort = BrokerEnd<BrokerRequest, BrokerNotice>;

export interface SharingOptions {
  /** This page's name among the pages of the origin: unique and unguessable. */
  page: string;
  locks: Locks;
  openChannel: () => ChannelPort;
  /** A connection to the origin's broker, where the browser can have one. */
  openBroker?: () => BrokerPort | undefined;
  /** Channels for the pages' ports straight to the holder's worker. */
  makeChannel?: MakeChannel;
  /** A backend over a new worker of this page, for when it holds the files. */
  startBackend: StartBackend;
}

/** A database as a page's engine knows it: the holder that opened it, its handle there, and the opening. */
interface Known {
  holder: string;
  inner: number;
  request: OpenRequest;
}

/**
 * A call whose holder went before it answered: whatever of it ran there and was not committed is undone, and
 * whether a commit it carried made it is in the file, for the next holder to tell.
 */
class HolderGone extends EngineLost {}

/** A batch sent straight to the holder's worker, which stopped before it answered. */
class WorkerGone extends EngineLost {}

/** Held until the page goes. */
const forever = (): Promise<never> => new Promise<never>(() => undefined);

/** A backend for the engine of a page whose requests run wherever the origin's files are held. */
export function sharedBackend(o: SharingOptions): SqlBackend {
  let channel: ChannelPort | undefined;
  let arbiter: Arbiter | undefined;
  /** The page that holds the files, this one included. */
  let holder: string | undefined;
  let started: Promise<void> | undefined;
  const holderKnown: (() => void)[] = [];
  const calls = new Map<number, { holder: string; settle(reply: SharedReply): void; fail(e: EngineLost): void }>();
  let nextCall = 1;
  /** Handles as the engine knows them, with the holder that gave each and the opening that made them. */
  const handles = new Map<number, Known>();
  let nextHandle = 1;
  const watched = new Set<string>();
  /** Holders known to have gone: an announcement of one that comes late is not taken. */
  const gone = new Set<string>();
  const versionListeners: ((name: string, version: string) => void)[] = [];
  const tellVersion = (name: string, version: string): void => versionListeners.forEach((l) => l(name, version));

  const post = (message: ChannelMessage): void => channel!.postMessage(message);
  let broker: BrokerPort | undefined;
  /** This page's port to the holder, by the holder, once the broker gave it. */
  const toHolder = new Map<string, LinkPort>();
  /** The holder's ports to the pages the broker introduced; each answers what comes over it. */
  const fromPages = new Map<string, LinkPort[]>();
  const toPages = (message: ChannelMessage): void => {
    for (const ports of fromPages.values()) for (const port of ports) port.postMessage(message);
  };
  /** The holder's count of the versions it told; the last number each holder told this page. */
  let versionsTold = 0;
  const versionsHeard = new Map<string, number>();
  /** The holder's count of its workers: a port lent to one is good until it stops. */
  let generation = 0;
  /**
   * This page's port straight to the holder's worker, of the holder's worker of that generation, taken once
   * the worker has said it is ready over it; whether one was asked for since the last went.
   */
  let direct: { port: WorkerLink; generation: number; ready: boolean } | undefined;
  let directAsked = false;
  const directCalls = new Map<number, { settle(reply: BatchReply | undefined): void; fail(e: EngineLost): void }>();
  /** Settles a call sent straight to the holder's worker: with its reply, or none when it was sent back. */
  const answerDirect = (id: number, reply: BatchReply | undefined): void => {
    const call = directCalls.get(id);
    directCalls.delete(id);
    call?.settle(reply);
  };

  /** Lets go of the port to the holder's worker: what went over it and is not answered fails with `why`. */
  function dropDirect(why: EngineLost): void {
    direct?.port.close();
    direct = undefined;
    directAsked = false;
    for (const [id, call] of directCalls) {
      directCalls.delete(id);
      call.fail(why);
    }
  }

  function askForPort(): void {
    if (holder !== undefined && holder !== o.page && !toHolder.has(holder)) {
      broker?.postMessage({ kind: 'link', holder });
    }
  }

  /** Calls on their way to another than the holder now known (none, when it is not known) are lost. */
  function knowHolder(page: string | undefined): void {
    if (holder === page) return;
    holder = page;
    dropDirect(new HolderGone());
    for (const [to, port] of toHolder) {
      toHolder.delete(to);
      port.close();
    }
    askForPort();
    for (const [id, call] of calls) {
      if (call.holder === page) continue;
      calls.delete(id);
      call.fail(new HolderGone());
    }
    if (page === undefined) return;
    if (page !== o.page) {
      watch(page, () => {
        gone.add(page);
        if (holder !== page) return;
        knowHolder(undefined);
        // its successor may have announced itself while this page still knew the one before
        post({ kind: 'who' });
      });
    }
    for (const go of holderKnown.splice(0)) go();
  }

  function takeFiles(): Promise<never> {
    arbiter = createArbiter(
      o.startBackend,
      (name, version) => {
        // every page's handles follow the file's version, not only the page that changed it
        tellVersion(name, version);
        const told: ChannelMessage = { kind: 'version', holder: o.page, seq: (versionsTold += 1), name, version };
        post(told);
        toPages(told);
      },
      () => {
        // told before the page's ports to the worker could be taken for answered
        const gone: ChannelMessage = { kind: 'worker gone', generation };
        generation += 1;
        toPages(gone);
      },
    );
    knowHolder(o.page);
    post({ kind: 'holder', holder: o.page });
    return forever();
  }

  /**
   * Learns when another page goes: the holder, so that a transaction the page left open is undone; the
   * others, so that they wait for the next holder rather than call one that is gone.
   */
  function watch(page: string, gone: () => void): void {
    if (watched.has(page)) return;
    watched.add(page);
    void o.locks.request(pageLock(page), () => {
      watched.delete(page);
      gone();
    });
  }

  const callOn = (on: Arbiter, from: string, call: SharedCall): Promise<SharedReply> =>
    call.kind === 'open'
      ? on.open(from, call.request)
      : call.kind === 'run'
        ? on.run(from, call.batch)
        : on.outcome(from, call.request);

  /** A page has gone: its transaction is undone, and its port answers no more. */
  function leave(page: string): void {
    arbiter?.leave(page);
    for (const port of fromPages.get(page) ?? []) port.close();
    fromPages.delete(page);
  }

  /** Runs a call of another page; the answer goes back the way the call came. */
  function serve(from: string, id: number, call: SharedCall, answer: (message: ChannelMessage) => void): void {
    watch(from, () => leave(from));
    const work = callOn(arbiter!, from, call);
    work.then(
      (reply) => answer({ kind: 'answer', to: from, id, reply }),
      () => answer({ kind: 'answer', to: from, id }),
    );
  }

  /** Takes the port to the holder's worker that the holder lent it; used once the worker says it is ready. */
  function takeWorker(given: number, port: WorkerLink | undefined): void {
    if (!port) return;
    if (direct || arbiter) return port.close();
    const link = { port, generation: given, ready: false };
    direct = link;
    port.onmessage = ({ data }) => {
      if (direct !== link) return;
      if (Array.isArray(data)) {
        const { id, reply } = readRunReply(data);
        answerDirect(id, reply);
      } else if (data.kind === 'ready') {
        link.ready = true;
      } else answerDirect(data.id, undefined);
    };
  }

  /**
   * Runs a self-contained batch straight on the holder's worker, where this page has a port to it; where the
   * worker sends it back, or there is no port yet (one is asked for), through the holder's page. Where the
   * worker or the holder goes before it answers, the file tells whether its commit made it, as for a batch
   * through the holder's page.
   */
  async function runDirect(known: Known, batch: BatchRequest): Promise<BatchReply> {
    const link = direct;
    const port = holder === undefined ? undefined : toHolder.get(holder);
    if (!link?.ready || known.holder !== holder) {
      if (port && !directAsked && o.makeChannel) {
        directAsked = true;
        port.postMessage({ kind: 'want worker' });
      }
      return runVia(known, batch);
    }
    const id = nextCall++;
    let reply: BatchReply | undefined;
    try {
      reply = await new Promise<BatchReply | undefined>((settle, fail) => {
        directCalls.set(id, { settle, fail });
        link.port.postMessage([known.request.name, runMessage(id, batch)]);
      });
    } catch (e) {
      if (!(e instanceof EngineLost)) throw e;
      const told = await outcomeAfter(known, commitId(batch)!);
      if (!told.ok) throw new EngineLost();
      if (told.committed) return committedReply(batch, told.version);
      // a stopped worker fails the transaction it ran, as through the holder's page; a holder that went, not
      if (e instanceof WorkerGone) throw new EngineLost();
    }
    return reply ?? runVia(known, batch);
  }

  /** Takes a port the broker gave: to the holder this page knows, or, at the holder, from a page. */
  function linked({ data, ports }: { data: BrokerNotice; ports: readonly unknown[] }): void {
    const port = ports[0] as LinkPort | undefined;
    if (!port) return;
    if (data.kind === 'to holder') {
      // taken once the holder says so over it: a port whose far end was lost on the way would swallow calls
      port.onmessage = (event) => {
        const { data: message } = event;
        if (message.kind === 'worker') return takeWorker(message.generation, event.ports?.[0] as WorkerLink);
        if (message.kind === 'worker gone') {
          if (direct?.generation === message.generation) dropDirect(new WorkerGone());
          return;
        }
        if (message.kind !== 'holder') return receive(event);
        // a holder that went meanwhile, or this page took the files: the channel's way is the one
        if (arbiter || holder !== message.holder || toHolder.has(holder)) port.close();
        else toHolder.set(holder, port);
      };
      return;
    }
    const { page } = data;
    fromPages.set(page, [...(fromPages.get(page) ?? []), port]);
    port.postMessage({ kind: 'holder', holder: o.page });
    port.onmessage = ({ data: message }) => {
      // the port is the page's own: what comes on it is from that page
      if (message.kind === 'call' && arbiter) {
        serve(page, message.id, message.call, (m) => port.postMessage(m));
      } else if (message.kind === 'want worker' && arbiter && o.makeChannel) {
        const { port1, port2 } = o.makeChannel();
        if (arbiter.lend(port1)) port.postMessage({ kind: 'worker', generation }, [port2]);
      }
    };
    watch(page, () => leave(page));
  }

  function receive({ data }: { data: ChannelMessage }): void {
    switch (data.kind) {
      case 'holder':
        // a holder holds until it goes, which its lock tells: another announced meanwhile has gone before it
        if (!arbiter && holder === undefined && !gone.has(data.holder)) knowHolder(data.holder);
        return;
      case 'who':
        if (arbiter) post({ kind: 'holder', holder: o.page });
        return;
      case 'version':
        if (arbiter || data.seq <= (versionsHeard.get(data.holder) ?? 0)) return;
        versionsHeard.set(data.holder, data.seq);
        tellVersion(data.name, data.version);
        return;
      case 'call':
        if (arbiter && data.holder === o.page) serve(data.from, data.id, data.call, post);
        return;
      case 'answer': {
        const call = data.to === o.page ? calls.get(data.id) : undefined;
        if (!call) return;
        calls.delete(data.id);
        if (data.reply) call.settle(data.reply);
        else call.fail(new EngineLost());
      }
    }
  }

  /** Joins the origin's pages: this page's own lock first, which the holder watches, then the holder's. */
  function start(): Promise<void> {
    started ??= new Promise<void>((joined) => {
      channel = o.openChannel();
      channel.onmessage = receive;
      void o.locks.request(pageLock(o.page), () => {
        // joined while this page holds its lock, so that the broker can watch it as the holder does
        broker = o.openBroker?.();
        if (broker) {
          broker.onmessage = linked;
          broker.postMessage({ kind: 'join', page: o.page });
          askForPort();
        }
        void o.locks.request(HOLDER_LOCK, { ifAvailable: true }, (lock) => {
          joined();
          if (lock) return takeFiles();
          // another page holds the files: ask which, and wait in line to take them over
          void o.locks.request(HOLDER_LOCK, takeFiles);
          post({ kind: 'who' });
          return undefined;
        });
        return forever();
      });
    });
    return started;
  }

  /** Sends a call to the holder; gives its reply and the holder that gave it. */
  async function send(call: SharedCall): Promise<{ reply: SharedReply; via: string }> {
    await start();
    while (holder === undefined) await new Promise<void>((go) => holderKnown.push(go));
    const via = holder;
    if (arbiter) return { reply: await callOn(arbiter, o.page, call), via };
    const id = nextCall++;
    const port = toHolder.get(via);
    const reply = await new Promise<SharedReply>((settle, fail) => {
      calls.set(id, { holder: via, settle, fail });
      const message: ChannelMessage = { kind: 'call', from: o.page, holder: via, id, call };
      if (port) port.postMessage(message);
      else post(message);
    });
    return { reply, via };
  }

  /** Opens on the holder, again on the next one while holders go; gives which holder answered. */
  async function openOn(request: OpenRequest): Promise<{ reply: OpenReply; via: string }> {
    for (;;) {
      try {
        const { reply, via } = await send({ kind: 'open', request });
        return { reply: reply as OpenReply, via };
      } catch (e) {
        if (!(e instanceof HolderGone)) throw e;
      }
    }
  }

  /** Opens the database on the holder now known, where the one that opened it has gone. */
  async function follow(known: Known): Promise<void> {
    await start();
    while (holder === undefined) await new Promise<void>((go) => holderKnown.push(go));
    if (known.holder === holder) return;
    const { reply, via } = await openOn(known.request);
    if (!reply.ok) throw new EngineLost();
    Object.assign(known, { holder: via, inner: reply.handle });
  }

  /** Whether the file holds a commit whose holder went before it answered, asked of the holders after it. */
  async function outcomeAfter(known: Known, id: string): Promise<OutcomeReply> {
    // a worker that stops while the holder opens the file for the look-up leaves the file to tell a new one
    for (let stopped = 0; ;) {
      try {
        await follow(known);
        const { reply, via } = await send({ kind: 'outcome', request: { handle: known.inner, id } });
        if (via === known.holder) return reply as OutcomeReply;
      } catch (e) {
        if (!(e instanceof EngineLost)) throw e;
        if (!(e instanceof HolderGone) && ++stopped === OUTCOME_ATTEMPTS) throw e;
      }
    }
  }

  /**
   * Runs a batch on the holder, through the channel or, where this page took the files over, here. Where
   * the holder goes first: a batch that begins a transaction goes to the next holder, unless it carried a
   * commit that the file holds; one that goes on with a transaction fails with it, unless it committed it.
   */
  async function runVia(known: Known, batch: BatchRequest): Promise<BatchReply> {
    for (;;) {
      if (known.holder !== holder) {
        // begun on a holder that has gone, the transaction is lost; one that begins now opens afresh
        if (!batch.begin) throw new EngineLost();
        await follow(known);
      }
      try {
        const { reply, via } = await send({ kind: 'run', batch: { ...batch, handle: known.inner } });
        if (via !== known.holder) throw new EngineLost();
        return reply as BatchReply;
      } catch (e) {
        if (!(e instanceof HolderGone)) throw e;
      }
      const id = commitId(batch);
      if (id !== undefined) {
        const told = await outcomeAfter(known, id);
        if (!told.ok) throw new EngineLost();
        if (told.committed) return committedReply(batch, told.version);
      }
      if (!batch.begin) throw new EngineLost();
    }
  }

  return {
    async open(request) {
      const { reply, via } = await openOn(request);
      if (!reply.ok) return reply;
      const handle = nextHandle++;
      handles.set(handle, { holder: via, inner: reply.handle, request });
      return { ...reply, handle };
    },
    run(batch) {
      const known = handles.get(batch.handle);
      if (!known) return Promise.reject(new EngineLost());
      // the page that holds the files runs what it opened itself at once: it holds them until it goes
      if (arbiter && known.holder === o.page) return arbiter.run(o.page, { ...batch, handle: known.inner });
      return selfContained(batch) && !arbiter ? runDirect(known, batch) : runVia(known, batch);
    },
    watchVersions(listener) {
      versionListeners.push(listener);
    },
  };
}

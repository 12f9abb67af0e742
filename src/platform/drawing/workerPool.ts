// A pool of marker workers: each is started once (engine and fonts) and then
// renders one job at a time; jobs wait in one queue, in the order they were
// asked for, and go to whichever worker has room. A worker holds a few jobs
// at once (it draws them one after another), so that it never waits for the
// page to hand it the next one while the page is busy. Plain TypeScript: how
// a worker is started is handed in (browser Workers in webWorkerPool.ts).
//
// A worker that fails (a crash, an engine that runs out of memory) is ended:
// the jobs it held fail with that error, the queue goes on to the other
// workers, and a fresh worker takes its place. Workers that cannot even
// start make the pool unusable once none is left; the caller then draws on
// its own thread.
import { reviveError } from '../../core/errorTransport';
import type { PoolAnswer, PoolInit, PoolRequest } from './poolProtocol';
import type { MarkerRenderPool, PooledImage } from './types';

/** What the pool needs of one running worker. */
export interface PoolPort {
  postMessage(message: PoolRequest): void;
  terminate(): void;
}

/** What a worker reports to the pool; a failure ends that worker. */
export interface PoolWorkerEvents {
  onAnswer(answer: PoolAnswer): void;
  onFailure(error: Error): void;
}

export type SpawnPoolWorker = (events: PoolWorkerEvents) => PoolPort;

/** A job that was dropped from the queue before a worker took it. */
export class RenderCancelled extends Error {
  constructor() {
    super('The marker job was cancelled before it was drawn.');
    this.name = 'RenderCancelled';
  }
}

type Job = {
  readonly id: number;
  readonly job: unknown;
  readonly isCancelled: () => boolean;
  resolve(image: PooledImage): void;
  reject(error: Error): void;
};

/** A worker's answer to one job. */
type JobAnswer = Extract<PoolAnswer, { readonly type: 'rendered' | 'failed' }>;

type Member = {
  readonly port: PoolPort;
  ready: boolean;
  ended: boolean;
  /** Jobs sent to the worker and not answered yet, oldest first. */
  readonly held: Job[];
};

/**
 * Jobs a worker holds at once. One more than the job being drawn covers the
 * page's answer-and-send round trip; a few more cover a page busy for tens
 * of milliseconds (a script loading, a frame). More only delays the drop of
 * jobs after a failure.
 */
export const JOBS_PER_WORKER = 4;

export type PoolStats = {
  readonly size: number;
  /** Workers started so far, replacements included. */
  readonly started: number;
  /** Workers that failed after they were ready (and were replaced). */
  readonly crashed: number;
  readonly ready: number;
  readonly rendered: number;
  /** performance.now() when the first worker, and when every one of the first workers, got ready. */
  readonly readyAt: number | null;
  readonly allReadyAt: number | null;
  /**
   * When the last of the first workers got ready by its own account, on
   * this thread's performance.now() clock: earlier than `allReadyAt` when
   * this thread was busy as the answers came.
   */
  readonly allReadyInWorkersAt: number | null;
};

export class MarkerWorkerPool implements MarkerRenderPool {
  private readonly _members: Member[] = [];
  private readonly _queue: Job[] = [];
  private _nextId = 1;
  private _started = 0;
  private _crashed = 0;
  private _rendered = 0;
  private _readyAt: number | null = null;
  private _allReadyAt: number | null = null;
  private _allReadyInWorkersAt: number | null = null;
  private _lastReadyInWorker = -Infinity;
  /** Workers that never became ready, in a row: all of them failing means no pool. */
  private _failedStarts = 0;
  private _usable: Promise<boolean> | undefined;
  private _settleUsable: ((usable: boolean) => void) | undefined;
  private _init: Promise<PoolInit> | undefined;

  constructor(
    private readonly _spawn: SpawnPoolWorker,
    readonly size: number,
    private readonly _makeInit: () => Promise<PoolInit>,
    private readonly _jobsPerWorker = JOBS_PER_WORKER,
  ) {
    if (!Number.isInteger(size) || size < 1)
      throw new RangeError(`Pool size ${size} is not a count.`);
  }

  /** Starts every worker (once); they get ready in the background. */
  start(): void {
    if (this._usable) return;
    this._usable = new Promise((resolve) => (this._settleUsable = resolve));
    for (let i = 0; i < this.size; i++) this._startMember();
  }

  /**
   * Starts the workers again if every one failed to start (their script has
   * come since): the next set asks `whenUsable` afresh. Nothing happens while
   * any worker is running or starting.
   */
  revive(): void {
    if (!this._usable || this._members.length > 0) return;
    this._usable = undefined;
    this._failedStarts = 0;
    this.start();
  }

  /** Whether at least one worker got ready (false once every one of them failed to start). */
  whenUsable(): Promise<boolean> {
    this.start();
    return this._usable!;
  }

  /**
   * Renders a job on the next free worker. `isCancelled` is asked when a
   * worker could take the job: if it answers true, the job is dropped and
   * fails with `RenderCancelled`.
   */
  render(job: unknown, isCancelled: () => boolean = () => false): Promise<PooledImage> {
    this.start();
    return new Promise<PooledImage>((resolve, reject) => {
      this._queue.push({ id: this._nextId++, job, isCancelled, resolve, reject });
      this._dispatch();
    });
  }

  stats(): PoolStats {
    return {
      size: this.size,
      started: this._started,
      crashed: this._crashed,
      ready: this._members.filter((m) => m.ready && !m.ended).length,
      rendered: this._rendered,
      readyAt: this._readyAt,
      allReadyAt: this._allReadyAt,
      allReadyInWorkersAt: this._allReadyInWorkersAt,
    };
  }

  private _startMember(): void {
    this._started += 1;
    let member: Member | undefined;
    const events: PoolWorkerEvents = {
      onAnswer: (answer) => {
        if (member) this._answer(member, answer);
      },
      onFailure: (error) => {
        if (member) this._fail(member, error);
      },
    };
    let port: PoolPort;
    try {
      port = this._spawn(events);
    } catch (error) {
      this._startFailed(error);
      return;
    }
    const started: Member = { port, ready: false, ended: false, held: [] };
    member = started;
    this._members.push(started);
    this._init ??= this._makeInit();
    this._init.then(
      (init) => {
        if (!started.ended) started.port.postMessage(init);
      },
      (error: unknown) => this._fail(started, toError(error)),
    );
  }

  private _answer(member: Member, answer: PoolAnswer): void {
    if (member.ended) return;
    switch (answer.type) {
      case 'ready':
        this._becameReady(member, answer.at);
        return;
      case 'init-failed':
        this._fail(member, reviveError(answer.error));
        return;
      case 'rendered':
      case 'failed':
        this._settle(member, answer);
    }
  }

  /** A worker has its engine and fonts: it takes jobs from now on. */
  private _becameReady(member: Member, at: number | undefined): void {
    member.ready = true;
    this._readyAt ??= performance.now();
    const inWorker = at === undefined ? performance.now() : at - performance.timeOrigin;
    this._lastReadyInWorker = Math.max(this._lastReadyInWorker, inWorker);
    if (this._allReadyAt === null && this._members.filter((m) => m.ready).length === this.size) {
      this._allReadyAt = performance.now();
      this._allReadyInWorkersAt = Math.min(this._lastReadyInWorker, this._allReadyAt);
    }
    this._failedStarts = 0;
    this._settleUsable?.(true);
    this._dispatch();
  }

  /** Settles the held job a worker answered (an answer for no held job is ignored). */
  private _settle(member: Member, answer: JobAnswer): void {
    const at = member.held.findIndex((job) => job.id === answer.id);
    if (at < 0) return;
    const [job] = member.held.splice(at, 1);
    if (answer.type === 'rendered') {
      this._rendered += 1;
      job.resolve(answer.image);
    } else {
      job.reject(reviveError(answer.error));
    }
    this._dispatch();
  }

  /** Ends a worker: the jobs it held fail, and a ready worker is replaced. */
  private _fail(member: Member, error: Error): void {
    if (member.ended) return;
    member.ended = true;
    const index = this._members.indexOf(member);
    if (index >= 0) this._members.splice(index, 1);
    try {
      member.port.terminate();
    } catch {
      // already gone
    }
    for (const job of member.held.splice(0)) {
      job.reject(new Error(`The marker worker stopped: ${error.message}`, { cause: error }));
    }
    if (member.ready) {
      this._crashed += 1;
      this._startMember();
    } else {
      this._startFailed(error);
    }
    this._dispatch();
  }

  private _startFailed(error: unknown): void {
    this._failedStarts += 1;
    if (this._members.length > 0) return;
    if (this._members.some((m) => m.ready)) return;
    // No worker is left and none could start: the pool cannot be used.
    console.warn(`Marker workers could not be started: ${toError(error).message}`);
    this._settleUsable?.(false);
    for (const job of this._queue.splice(0)) {
      job.reject(new Error(`No marker worker could be started: ${toError(error).message}`));
    }
  }

  private _dispatch(): void {
    while (this._queue.length > 0) {
      const member = this._leastBusyMember();
      if (!member) return;
      const job = this._nextJob();
      if (!job) return;
      this._send(member, job);
    }
  }

  /**
   * The ready worker with room that holds the fewest jobs, so that a short
   * queue spreads over the workers instead of filling the first one.
   */
  private _leastBusyMember(): Member | undefined {
    let member: Member | undefined;
    for (const candidate of this._members) {
      if (!candidate.ready || candidate.ended) continue;
      if (candidate.held.length >= this._jobsPerWorker) continue;
      if (!member || candidate.held.length < member.held.length) member = candidate;
    }
    return member;
  }

  /** Hands a job to a worker, which holds it until it answers. */
  private _send(member: Member, job: Job): void {
    member.held.push(job);
    try {
      member.port.postMessage({ type: 'render', id: job.id, job: job.job });
    } catch (error) {
      // The job cannot be sent (it cannot be cloned): that job fails, the worker stays.
      member.held.pop();
      job.reject(toError(error));
    }
  }

  /** The next job of the queue that is still wanted; cancelled ones fail on the way. */
  private _nextJob(): Job | undefined {
    let job = this._queue.shift();
    while (job && job.isCancelled()) {
      job.reject(new RenderCancelled());
      job = this._queue.shift();
    }
    return job;
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// Where the import's files are parsed: in a worker, so a large import never holds up the page,
// or in the page where a worker cannot be had. Both load the parsers only when an import starts.
import type { FileOutcome } from './parseFile';

export interface ParseListener {
  /** a zip holds this many files, each reported as an outcome of its own */
  entries(count: number): void;
  outcome(outcome: FileOutcome): void;
}

export interface ImportParser {
  /** Resolves once every outcome of the file has been reported; rejects when the parser was stopped. */
  parse(name: string, bytes: ArrayBuffer, listener: ParseListener): Promise<void>;
  /** Stops at once: the file being parsed reports nothing more. */
  stop(): void;
}

export interface WorkerRequest {
  job: number;
  name: string;
  bytes: ArrayBuffer;
}

export type WorkerReply =
  | { job: number; kind: 'entries'; count: number }
  | { job: number; kind: 'outcome'; outcome: FileOutcome }
  | { job: number; kind: 'done' };

export class ImportStopped extends Error {}

/** A parser on a worker of its own; `stop` ends the worker. */
export function workerParser(start: () => Worker): ImportParser {
  let worker: Worker | null = null;
  let job = 0;
  let pending: { job: number; listener: ParseListener; resolve(): void; reject(error: Error): void } | null = null;
  const fail = (error: Error) => {
    const waiting = pending;
    pending = null;
    waiting?.reject(error);
  };
  return {
    parse(name, bytes, listener) {
      if (!worker) {
        worker = start();
        worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
          if (!pending || data.job !== pending.job) return;
          if (data.kind === 'entries') pending.listener.entries(data.count);
          else if (data.kind === 'outcome') pending.listener.outcome(data.outcome);
          else {
            const done = pending;
            pending = null;
            done.resolve();
          }
        };
        // A worker that failed (its code could not be loaded, or it ran out of memory) is not
        // asked again: the next file starts a fresh one.
        worker.onerror = () => {
          worker?.terminate();
          worker = null;
          fail(new Error('The import could not run.'));
        };
      }
      job += 1;
      const request: WorkerRequest = { job, name, bytes };
      return new Promise<void>((resolve, reject) => {
        pending = { job, listener, resolve, reject };
        worker!.postMessage(request, [bytes]);
      });
    },
    stop() {
      worker?.terminate();
      worker = null;
      fail(new ImportStopped());
    },
  };
}

/** A parser in the page, for where no worker runs; a stop takes effect between files. */
export function pageParser(): ImportParser {
  let stopped = false;
  return {
    async parse(name, bytes, listener) {
      stopped = false;
      const { parseImportFile } = await import('./parseFile');
      if (stopped) throw new ImportStopped();
      parseImportFile(
        name,
        new Uint8Array(bytes),
        (outcome) => listener.outcome(outcome),
        (count) => listener.entries(count),
      );
    },
    stop() {
      stopped = true;
    },
  };
}

/** The parser of this page: on a worker where the browser runs one, else in the page. */
export function importParser(): ImportParser {
  if (typeof Worker !== 'function') return pageParser();
  return workerParser(() => new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' }));
}

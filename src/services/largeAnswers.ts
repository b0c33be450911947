// Hands large answers to one worker for the session, started at the first; where no worker can run
// (tests in node, a web view that refuses it), the same reading runs here instead.
import { debugLog } from '../toolkit/log';
import { type LargeAnswer, type RecordsReader, readLargeAnswer } from './largeAnswerCore';
import type { LargeAnswerReply, LargeAnswerRequest } from './largeAnswerWorker';

export class LargeAnswerReader {
  private worker: Worker | undefined;
  private broken = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { bytes: Uint8Array<ArrayBuffer>; reader: RecordsReader; done: (answer: LargeAnswer) => void }
  >();

  read(bytes: Uint8Array<ArrayBuffer>, reader: RecordsReader): Promise<LargeAnswer> {
    if (this.broken) return Promise.resolve(readLargeAnswer(bytes, reader));
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((done) => {
      // kept for the fallback: a copy goes to the worker, as a transfer would empty these
      this.pending.set(id, { bytes, reader, done });
      const copy = bytes.slice();
      const request: LargeAnswerRequest = { id, bytes: copy, reader };
      worker.postMessage(request, [copy.buffer]);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./largeAnswerWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<LargeAnswerReply>) => {
      const job = this.pending.get(data.id);
      if (!job) return;
      this.pending.delete(data.id);
      job.done(data.answer);
    };
    // The worker could not load or run: what waits for it, and all that follows, is read here.
    worker.onerror = (event) => {
      event.preventDefault();
      debugLog(`⚠️ 大响应读取线程不可用: ${event.message}`);
      this.broken = true;
      worker.terminate();
      this.worker = undefined;
      const jobs = [...this.pending.values()];
      this.pending.clear();
      for (const job of jobs) job.done(readLargeAnswer(job.bytes, job.reader));
    };
    this.worker = worker;
    return worker;
  }
}

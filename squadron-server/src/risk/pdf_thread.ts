// Risk PDFs are drawn on one thread of their own, a document at a time; downloads of a state being
// drawn share its one drawing. The thread starts with the first PDF and is restarted if it dies.
import { Worker } from 'node:worker_threads';
import type { PdfParts } from './pdf';

interface Job {
  id: number;
  parts: PdfParts;
  resolve: (pdf: Uint8Array) => void;
  reject: (error: Error) => void;
}

export class PdfThread {
  private worker: Worker | undefined;
  private readonly jobs = new Map<number, Job>();
  private readonly drawing = new Map<string, Promise<Uint8Array>>();
  private next = 1;

  /** The PDF of `parts`; `key` names its signature state, so repeated asks while drawing wait for the same one. */
  render(key: string, parts: PdfParts): Promise<Uint8Array> {
    const running = this.drawing.get(key);
    if (running !== undefined) return running;
    const promise = new Promise<Uint8Array>((resolve, reject) => {
      const id = this.next++;
      this.jobs.set(id, { id, parts, resolve, reject });
      this.thread().postMessage({ id, parts });
    }).finally(() => this.drawing.delete(key));
    this.drawing.set(key, promise);
    return promise;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker !== undefined) await worker.terminate();
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./pdf_worker.mjs', import.meta.url));
    // An idle thread never keeps the process alive.
    worker.unref();
    worker.on('message', (answer: { id: number; pdf?: Uint8Array; error?: string }) => {
      const job = this.jobs.get(answer.id);
      if (job === undefined) return;
      this.jobs.delete(answer.id);
      if (answer.pdf !== undefined) job.resolve(answer.pdf);
      else job.reject(new Error(`risk PDF failed: ${answer.error ?? 'unknown error'}`));
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const job of this.jobs.values()) job.reject(error);
      this.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`risk PDF thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

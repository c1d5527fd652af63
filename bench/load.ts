// Bounded HTTP load on loopback with autocannon: a fixed number of connections for a fixed time.
import autocannon from 'autocannon';

const WORKERS = 4;

export interface LoadResult {
  /** Answers per second over the run. */
  rate: number;
  p50: number;
  p99: number;
  /** Requests that failed or got an unexpected status. */
  failures: number;
  answers: number;
}

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Offered rate (requests per second over all connections); unlimited when absent. */
  rate?: number;
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers,
    body: options.body,
    connections: options.connections,
    duration: options.seconds,
    overallRate: options.rate,
    timeout: 10,
    // Bounded by time only; no retries, no pipelining.
    pipelining: 1,
    // One thread cannot take in more than a few hundred answers of a megabyte a second; with four
    // the load generator is no longer what limits the rate.
    workers: WORKERS,
  });
  const answers = result['2xx'];
  return {
    rate: answers / (result.duration || options.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    answers,
  };
}

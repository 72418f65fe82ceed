// The few parts of autocannon's API the benches use; the package ships no types.
declare module 'autocannon' {
  type Histogram = { average: number; mean: number; stddev: number; min: number; max: number; p50: number; p90: number; p99: number; p999?: number };
  export type Result = {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram & { totalCount: number };
    throughput: Histogram & { total: number };
    /**
     * Counts connection failures, timeouts included. An HTTP 500 is an answer, so it shows up in
     * non2xx and not here.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
    '2xx': number;
  };
  // duration is in seconds and timeout too. Setting amount makes the run end after that many
  // requests, whatever the duration.
  export type Options = {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    amount?: number;
    timeout?: number;
    workers?: number;
    maxOverallRequests?: number;
    requests?: { setupRequest?: (request: Record<string, unknown>) => Record<string, unknown> }[];
  };
  // The response event fires once per answer and carries its own time in milliseconds, for work
  // the summary histograms cannot do.
  type Instance = {
    stop: () => void;
    on: (event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void) => void;
  };
  function autocannon(options: Options, done: (err: Error | null, result: Result) => void): Instance;
  export default autocannon;
}

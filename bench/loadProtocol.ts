/** Messages between the bench and its load generator processes. */
export interface LoadRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Form body of a POST. */
  body?: string;
}

export interface GeneratorJob {
  id: number;
  url: string;
  /** Request loops of this generator. */
  concurrency: number;
  ms: number;
  /** When to start, on `Date.now()`'s clock. */
  startAt: number;
  request: LoadRequest;
}

export interface GeneratorResult {
  id: number;
  done: number;
  failed: number;
  firstFailure: string;
  seconds: number;
}

/** Messages between the evening bench and its load generator processes. */
export interface EveningJob {
  id: number;
  /** Base addresses of the server processes; the connections are dealt out over them in turn. */
  targets: string[];
  /** Students of this generator, each signing in with `password`. */
  students: string[];
  password: string;
  /** A shown work, for a session whose lists came back short. */
  someWork: string;
  /** Students online in this generator: one connection each. */
  connections: number;
  /** When to start, on the machine's clock (ms since the epoch). */
  startAt: number;
  /** Ramp-up: the connections start over this stretch and nothing is counted in it. */
  rampMs: number;
  measureMs: number;
  /** The deadline spike: upload sessions run from the end of the ramp-up on. */
  uploads?: { count: number; connections: number; students: string[]; photoFile: string };
}

export interface StepFigures {
  /** Milliseconds of every request counted, from sending to its whole reply. */
  ms: number[];
  /** Replies other than 200. */
  errors: number;
  firstError: string;
  write: boolean;
}

export interface EveningResult {
  id: number;
  steps: ({ label: string } & StepFigures)[];
  /** Connection errors and time-outs, which no step's reply counts. */
  transportErrors: number;
  firstTransportError: string;
  cpuSeconds: number;
}

/** The answer body every service sends: `code` 0 is success. */
export interface AnswerBody<T = unknown> {
  code?: number;
  msg?: string;
  message?: string;
  data?: T;
  dto?: unknown;
  [field: string]: unknown;
}

/**
 * What a caller gets from a client: the body; an empty result (the client has already told the user);
 * or a failure (transport). On the last two a screen only ends what it started.
 */
export type Outcome<T = unknown> =
  /** `told`: the client has already shown the body's message (the dialog rules show every refusal). */
  | { kind: 'body'; body: AnswerBody<T>; told?: boolean }
  | { kind: 'empty' }
  | { kind: 'failure'; error: unknown };

export interface ApiClient {
  readonly name: string;
  readonly base: string;
  post<T = unknown>(path: string, body?: unknown): Promise<Outcome<T>>;
  get<T = unknown>(path: string, fields?: Record<string, unknown>): Promise<Outcome<T>>;
}

/** The body of an answer, or null for an empty result or a failure. */
export function bodyOf<T>(outcome: Outcome<T>): AnswerBody<T> | null {
  return outcome.kind === 'body' ? outcome.body : null;
}

/** The body of a code-0 answer, or null for anything else. */
export function okBody<T>(outcome: Outcome<T>): AnswerBody<T> | null {
  return outcome.kind === 'body' && outcome.body.code === 0 ? outcome.body : null;
}

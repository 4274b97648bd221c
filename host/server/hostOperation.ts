import type { DesktopRoutes, DocumentRoute, JsonRoute, RouteName, Unchecked } from '../protocol/bridgeProtocol.ts';

/** What a route of `POST /api/<operation>` knows about the call besides its body. */
export interface OperationContext {
  windowId: string;
  /** A request header by its lower-case name. */
  header(name: string): string | undefined;
  /** Aborts when the page's request goes away before its answer (the page cancelled it, or left). */
  signal?: AbortSignal;
}

export interface OperationError {
  name: string;
  message: string;
}

/** How the host answers a call; `Answer` is what the route answers when it succeeds. */
export type OperationOutcome<Answer = Record<string, unknown>> = (
  | { status: 200; body: Answer }
  /** A stored document handed back as it is, without being parsed and written again. */
  | { status: 200; document: Buffer }
  | { status: 204 }
  | { status: 400 | 404 | 409 | 413 | 500 | 503; error: OperationError; body?: Record<string, unknown> }
) & {
  /** Headers of the answer besides the usual ones. */
  headers?: Record<string, string>;
};

interface OperationBase {
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Operations of one lane run one at a time, in the order their requests arrived — not the
   * order their bodies finished arriving, so a large write sent first is not overtaken. */
  lane?: string;
}

/** An operation whose body is one JSON object of arguments: the route's fields, each unchecked. */
export interface JsonOperation<Args = Record<string, unknown>, Answer = Record<string, unknown>> extends OperationBase {
  body?: 'json';
  run(input: Unchecked<Args>, context: OperationContext): Promise<OperationOutcome<Answer>>;
}

/** An operation whose body is a whole document, passed on as bytes. Wrapping a large document
 * in an argument object would cost a serialization in the page and a parse in the host. */
export interface DocumentOperation<Answer = Record<string, unknown>> extends OperationBase {
  body: 'document';
  run(document: Buffer, context: OperationContext): Promise<OperationOutcome<Answer>>;
}

/**
 * One route as the host runs it, typed by the route map: its body kind, the arguments it reads and
 * the answer it gives. The router checks the caller and reads the body before `run` sees it; `run`
 * validates what it takes.
 */
export type HostOperation<N extends RouteName> =
  DesktopRoutes[N] extends DocumentRoute<infer Answer>
    ? DocumentOperation<Answer>
    : DesktopRoutes[N] extends JsonRoute<infer Args, infer Answer>
      ? JsonOperation<Args, Answer>
      : never;

/** The operations of one area (state, window, secrets, ...), by route name. */
export type OperationGroup<N extends RouteName> = { [K in N]: HostOperation<K> };

/** Every route the host serves: a route of the map without a handler does not compile. */
export type HostRoutes = OperationGroup<RouteName>;

/** Any one operation, as the router runs it once it has found it by name. */
export type AnyHostOperation = JsonOperation | DocumentOperation;

export function answer<Answer>(body: Answer): OperationOutcome<Answer> {
  return { status: 200, body };
}

export function badRequest(message: string): OperationOutcome<never> {
  return { status: 400, error: { name: 'BadRequest', message } };
}

/**
 * A failure of the system (disk full, no permission) as the page sees it: the name is the
 * system's error code where there is one, and the message carries it too, so the page can tell
 * the user what went wrong.
 */
export function systemFailure(error: unknown): OperationOutcome<never> {
  const err = error instanceof Error ? (error as NodeJS.ErrnoException) : new Error(String(error));
  const code = (err as NodeJS.ErrnoException).code;
  const message = code && !err.message.includes(code) ? `${code}: ${err.message}` : err.message;
  return { status: 500, error: { name: code ?? err.name, message } };
}

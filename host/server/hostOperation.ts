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

export type OperationOutcome =
  | { status: 200; body: Record<string, unknown> }
  /** A stored document handed back as it is, without being parsed and written again. */
  | { status: 200; document: Buffer }
  | { status: 204 }
  | { status: 400 | 404 | 413 | 500 | 503; error: OperationError };

interface OperationBase {
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Operations of one lane run one at a time, in the order their requests arrived — not the
   * order their bodies finished arriving, so a large write sent first is not overtaken. */
  lane?: string;
}

/** An operation whose body is one JSON object of arguments. */
export interface JsonOperation extends OperationBase {
  body?: 'json';
  run(input: Record<string, unknown>, context: OperationContext): Promise<OperationOutcome>;
}

/** An operation whose body is a whole document, passed on as bytes. Wrapping a large document
 * in an argument object would cost a serialization in the page and a parse in the host. */
export interface DocumentOperation extends OperationBase {
  body: 'document';
  run(document: Buffer, context: OperationContext): Promise<OperationOutcome>;
}

/**
 * One bridge operation as the host runs it. The router checks the caller and reads the body
 * before `run` sees it; `run` validates what it takes.
 */
export type HostOperation = JsonOperation | DocumentOperation;

/** The operations of one area (state, window, secrets, ...), by operation name. */
export type OperationGroup = Record<string, HostOperation>;

export function answer(body: Record<string, unknown> = {}): OperationOutcome {
  return { status: 200, body };
}

export function badRequest(message: string): OperationOutcome {
  return { status: 400, error: { name: 'BadRequest', message } };
}

/**
 * A failure of the system (disk full, no permission) as the page sees it: the name is the
 * system's error code where there is one, and the message carries it too, so the page can tell
 * the user what went wrong.
 */
export function systemFailure(error: unknown): OperationOutcome {
  const err = error instanceof Error ? (error as NodeJS.ErrnoException) : new Error(String(error));
  const code = (err as NodeJS.ErrnoException).code;
  const message = code && !err.message.includes(code) ? `${code}: ${err.message}` : err.message;
  return { status: 500, error: { name: code ?? err.name, message } };
}

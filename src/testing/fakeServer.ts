/**
 * A server that answers from a table, for the screen tests. It replaces the
 * global fetch, so the request module is exercised as it is.
 */
export interface SentRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body, the FormData, or undefined. */
  body: unknown;
}

/** An answer: a value sent as JSON, a raw text, or a transport failure. */
export type FakeAnswer =
  { json: unknown; status?: number } | { text: string; status?: number } | { fail: string };

type Responder = FakeAnswer | ((request: SentRequest) => FakeAnswer);

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private routes = new Map<string, Responder>();
  /** Requests held back until released, to look at a screen while it waits. */
  private held: Array<() => void> = [];
  private holding = false;

  answer(method: string, path: string, responder: Responder): this {
    this.routes.set(`${method} ${path}`, responder);
    return this;
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held.splice(0);
    waiting.forEach((go) => go());
  }

  /** Lets the held requests through newest first, so answers arrive in reverse order. */
  releaseNewestFirst(): void {
    this.holding = false;
    const waiting = this.held.splice(0).reverse();
    waiting.forEach((go) => go());
  }

  sent(method: string, path: string): SentRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
    this.held.length = 0;
    this.holding = false;
  }

  readonly fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
    const headers = { ...(init.headers as Record<string, string> | undefined) };
    let body: unknown = init.body;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request: SentRequest = { method: init.method ?? 'GET', url, path, headers, body };
    this.requests.push(request);
    if (this.holding) await new Promise<void>((go) => this.held.push(go));
    const responder = this.routes.get(`${request.method} ${path.split('?')[0]}`) ??
      this.routes.get(`${request.method} ${path}`) ?? { json: { msg: 'Not found' }, status: 404 };
    const answer = typeof responder === 'function' ? responder(request) : responder;
    if ('fail' in answer) throw new TypeError(answer.fail);
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return {
      ok: (answer.status ?? 200) < 400,
      status: answer.status ?? 200,
      text: async () => text,
      json: async () => JSON.parse(text),
    } as Response;
  };
}

export const fakeServer = new FakeServer();

export function installFakeServer(): FakeServer {
  global.fetch = fakeServer.fetch as typeof fetch;
  return fakeServer;
}

/**
 * Answers with nothing the app can read. Every screen treats them alike: it
 * says nothing (the failure goes to the debug log), keeps what the member
 * entered and stays where it is.
 */
export const unreadableAnswers: ReadonlyArray<{ name: string; answer: FakeAnswer }> = [
  { name: 'no connection', answer: { fail: 'Network request failed' } },
  { name: 'a page, not JSON', answer: { text: '<html>Bad gateway</html>', status: 502 } },
  { name: 'an empty answer', answer: { text: '' } },
];

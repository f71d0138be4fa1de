import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedText {
  id: string;
  to: string;
  text: string;
  authorization: string;
  /** The status answered, or undefined when no answer was given (held, or the connection cut). */
  status?: number;
}

/**
 * What the provider does with the n-th request it receives (from 0): answer a status, hold the
 * request unanswered until `release()`, or cut the connection after reading it.
 */
export type Behaviour = (n: number, text: ReceivedText) => number | 'hold' | 'cut';

/** A stand-in for an HTTP SMS provider, on loopback. */
export class FakeSmsProvider {
  received: ReceivedText[] = [];
  behaviour: Behaviour = () => 200;
  private held: { res: http.ServerResponse; text: ReceivedText }[] = [];
  private waiters: { check: () => boolean; resolve: () => void }[] = [];
  private server = http.createServer((req, res) => this.handle(req, res));
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/send`;
  }

  /** Listens on `port` (a free one when 0, or the one it had before a `stop`). */
  async start(port = this.port): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', resolve);
    });
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    this.release(200);
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Answers every held request now (or only the oldest one held). */
  release(status: number, only: 'all' | 'oldest' = 'all'): void {
    for (const { res, text } of only === 'oldest' ? this.held.splice(0, 1) : this.held.splice(0)) {
      text.status = status;
      res.writeHead(status).end();
    }
  }

  /** The ids the provider accepted (a 2xx went back), one entry per acceptance. */
  accepted(): string[] {
    return this.received.filter((t) => t.status !== undefined && t.status < 300).map((t) => t.id);
  }

  /** Resolves once `check` holds, looked at after every request. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ check, resolve }));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Omit<
        ReceivedText,
        'authorization'
      >;
      const text: ReceivedText = {
        id: body.id,
        to: body.to,
        text: body.text,
        authorization: req.headers.authorization ?? '',
      };
      const what = this.behaviour(this.received.length, text);
      this.received.push(text);
      if (what === 'hold') this.held.push({ res, text });
      else if (what === 'cut') req.socket.destroy();
      else {
        text.status = what;
        res.writeHead(what, { 'content-type': 'application/json' }).end('{}');
      }
      this.waiters = this.waiters.filter((w) => {
        if (!w.check()) return true;
        w.resolve();
        return false;
      });
    });
  }
}

/*
 * What a request carries beyond Fastify's own: the member its session names, the room its form
 * holds in memory, and whether its route answers refusals in the payment endpoints' shape.
 */

/** The member a request's session token names (security/auth.ts). */
export interface AuthMember {
  id: number;
  mobile_number: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member?: AuthMember;
    /** Gives back the form's room in memory (fields.ts), once its answer is sent. */
    formRoom?: () => void;
  }
  interface FastifyContextConfig {
    /** Refusals on this route carry their text in `data.message` instead of `msg`. */
    paymentShape?: boolean;
  }
}

/**
 * When a request's time runs out: what it waits for (its turn for a hash, room for its try)
 * it waits for no longer than the request itself may take.
 */
export function requestDeadline(
  reply: { elapsedTime: number },
  settings: { requestTimeoutSeconds: number },
): number {
  return Date.now() - reply.elapsedTime + settings.requestTimeoutSeconds * 1000;
}

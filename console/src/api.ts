/** The one way the console talks to the server: JSON under /console/api, refusals as their text. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function api<T>(path: string, init: { method?: string; body?: unknown } = {}) {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method: init.method ?? 'GET',
      credentials: 'same-origin',
      headers: init.body !== undefined ? { 'content-type': 'application/json' } : {},
      body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
    });
  } catch {
    throw new ApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const text = (body as { msg?: unknown } | undefined)?.msg;
    throw new ApiError(
      res.status,
      typeof text === 'string' ? text : `The server answered ${res.status}`,
    );
  }
  return body as T;
}

export const post = <T>(path: string, body: unknown = {}) => api<T>(path, { method: 'POST', body });

/** A query string of the filled-in values only. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export type Scope = { level: 'state' } | { level: 'parliament' | 'assembly'; id: number };

export interface Me {
  email: string;
  name: string;
  role: 'admin' | 'coordinator';
  scope: Scope;
  scopeName: string;
}

export interface Paged<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}

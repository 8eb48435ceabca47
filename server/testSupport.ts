// Small helpers shared by the server's tests (and usable by browser tests). Requests go over real
// HTTP on 127.0.0.1, as the app's own would.

import { API_NAMESPACE, type ServerOptions, type StandInServer, buildServer } from './app';

export const API = API_NAMESPACE;

export function eventPayload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event_name: 'Noche de Boleros',
    event_date: '2024-05-10',
    start_time: '20:30:00',
    end_time: '23:00:00',
    attendees_total: 10,
    attendees_men: 4,
    attendees_women: 3,
    attendees_minors: 3,
    genre: 'MUSICAL',
    waiter_name: 'Toño',
    notes: '',
    ...overrides,
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json(): any;
}

export interface TestServer {
  server: StandInServer;
  url: string;
  token: string;
  /**
   * An API request as the app sends it: JSON content type on every request and the bearer token
   * (pass token: null to send none). The path is below the namespace.
   */
  api(
    method: string,
    path: string,
    body?: unknown,
    opts?: { token?: string | null; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** Any request to the server's origin. */
  raw(path: string, init?: RequestInit): Promise<Answer>;
  login(pin?: string): Promise<Answer>;
  close(): Promise<void>;
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

/** Starts a server on a free port; logs in unless login is false. */
export async function startTestServer(
  options: ServerOptions = {},
  { login = true }: { login?: boolean } = {},
): Promise<TestServer> {
  const server = buildServer(options);
  const url = await server.listen();
  const t: TestServer = {
    server,
    url,
    token: '',
    async api(method, path, body, opts = {}) {
      const token = opts.token === undefined ? t.token : opts.token;
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        ...opts.headers,
      };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${url}${API}${path}`, {
        method,
        headers,
        body:
          body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      return read(res);
    },
    async raw(path, init) {
      return read(await fetch(`${url}${path}`, init));
    },
    async login(pin = server.pin) {
      return t.api('POST', '/auth/login', { pin }, { token: null });
    },
    close: () => server.close(),
  };
  if (login) {
    const res = await t.login();
    if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
    t.token = res.json().token;
  }
  return t;
}

/** A clock that tests move by hand. */
export function manualClock(startIso: string) {
  let ms = Date.parse(startIso);
  return {
    now: () => ms,
    advance: (deltaMs: number) => {
      ms += deltaMs;
    },
    set: (iso: string) => {
      ms = Date.parse(iso);
    },
  };
}

/**
 * The console's one way to the service: JSON under /console/api/, the session cookie the browser
 * keeps (HttpOnly, so this code never sees it) and the session's CSRF token on every change.
 */
import type {
  AdRow,
  Change,
  ConsoleCategory,
  ConsolePromotion,
  ConsoleSlide,
  ConsoleStore,
  RequestRow,
  Role,
  StoreFields,
} from '../../server/storage/console/types.ts';

export type { AdRow, Change, ConsoleCategory, ConsolePromotion, ConsoleSlide, ConsoleStore };
export type { RequestRow, Role, StoreFields };

export interface Operator {
  id: number;
  email: string;
  role: Role;
  must_change_password: boolean;
  disabled: boolean;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface Session {
  operator: Operator;
  csrfToken: string;
}

export interface Page<T> {
  items: T[];
  next: number | null;
  total?: number;
}

export interface Summary {
  pending: { ads: number; requests: number };
  stores: number;
  categories: number;
  slides: number;
}

export interface PromotionInput {
  store_id: number;
  name: string;
  imagen: string;
  detalles: string;
  descripcion: string;
  price: number;
}

export interface Picture {
  imagen: string;
  width: number;
  height: number;
}

/** A refusal of the service: its HTTP status, its short code, and the member it is about. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly member: string | undefined;
  constructor(status: number, code: string, member?: string) {
    super(code);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.member = member;
  }
}

type Query = Record<string, string | number | undefined>;

/** A query without its empty members: an empty search is no search. */
export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === '') continue;
    params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class ConsoleApi {
  private csrfToken = '';
  /** Called when the service no longer knows the session (signed out elsewhere, idle). */
  onSignedOut: () => void = () => {};

  constructor(
    private readonly base = '/console/api',
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const isForm = body instanceof FormData;
    if (body !== undefined && !isForm) headers['content-type'] = 'application/json';
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let response: Response;
    try {
      response = await this.fetcher(`${this.base}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(0, 'network');
    }
    if (response.status === 204) return undefined as T;
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const code = typeof answer.error === 'string' ? answer.error : `http_${response.status}`;
      const member = typeof answer.member === 'string' ? answer.member : undefined;
      // A sign-in's own 401 is a wrong password, not a lost session.
      if (response.status === 401 && path !== '/session') this.onSignedOut();
      throw new ApiError(response.status, code, member);
    }
    return answer as T;
  }

  private keep(session: Session): Session {
    this.csrfToken = session.csrfToken;
    return session;
  }

  get = <T>(path: string, query?: Query) => this.call<T>('GET', `${path}${queryString(query)}`);
  post = <T>(path: string, body: unknown = {}) => this.call<T>('POST', path, body);
  put = <T>(path: string, body: unknown) => this.call<T>('PUT', path, body);
  patch = <T>(path: string, body: unknown) => this.call<T>('PATCH', path, body);
  remove = (path: string) => this.call<void>('DELETE', path);

  /** The session the browser already holds, or undefined when it holds none. */
  async currentSession(): Promise<Session | undefined> {
    try {
      return this.keep(await this.call<Session>('GET', '/session'));
    } catch (err) {
      if (err instanceof ApiError && err.status === 401) return undefined;
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<Session> {
    return this.keep(await this.call<Session>('POST', '/session', { email, password }));
  }

  async changePassword(current: string, password: string): Promise<Session> {
    return this.keep(await this.call<Session>('PUT', '/session/password', { current, password }));
  }

  async signOut(): Promise<void> {
    await this.call<void>('DELETE', '/session');
    this.csrfToken = '';
  }

  uploadPicture(file: File): Promise<Picture> {
    const form = new FormData();
    form.append('file', file, file.name);
    return this.post<Picture>('/pictures', form);
  }
}

/** Where the service serves a picture it keeps. */
export function pictureUrl(imagen: string): string {
  return `/storage/uploads/${encodeURIComponent(imagen)}`;
}

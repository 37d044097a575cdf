/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument -- the tests read the API's JSON member by member */
import sharp from 'sharp';
import { dev, type TestServer } from '../test-server.ts';

export const OPERATOR = dev.operatorAccount;

export interface ConsoleAnswer {
  status: number;
  // The API's JSON, read member by member by the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * A browser's part in the console's API: it keeps the session cookie it was given and sends
 * the CSRF token of the session with every change, unless a test says not to.
 */
export class ConsoleClient {
  cookie = '';
  csrfToken = '';
  private readonly server: TestServer;

  constructor(server: TestServer) {
    this.server = server;
  }

  async call(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: boolean; form?: FormData } = {},
  ): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    if (options.csrf !== false && this.csrfToken && method !== 'GET') {
      headers['x-csrf-token'] = this.csrfToken;
    }
    let payload: BodyInit | undefined = options.form;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(`${this.server.url}/console/api${path}`, {
      method,
      headers,
      body: payload,
    });
    const cookie = response.headers.get('set-cookie')?.split(';')[0];
    if (cookie) this.cookie = cookie.endsWith('=') ? '' : cookie;
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    const answer = { status: response.status, body: parsed as ConsoleAnswer['body'] };
    if (answer.status === 200 && typeof answer.body?.csrfToken === 'string') {
      this.csrfToken = answer.body.csrfToken;
    }
    return answer;
  }

  signIn(email = OPERATOR.email, password = OPERATOR.password): Promise<ConsoleAnswer> {
    return this.call('POST', '/session', { email, password });
  }

  /** Signs in, and changes a one-time password to `newPassword` when it is one. */
  async signedIn(email = OPERATOR.email, password = OPERATOR.password, newPassword?: string) {
    const answer = await this.signIn(email, password);
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    if (answer.body.operator.must_change_password) {
      const changed = await this.call('PUT', '/session/password', {
        current: password,
        password: newPassword ?? `${password}-changed`,
      });
      if (changed.status !== 200) throw new Error(`password change answered ${changed.status}`);
    }
    return this;
  }

  upload(bytes: Uint8Array, name = 'foto.png', type = 'image/png'): Promise<ConsoleAnswer> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    return this.call('POST', '/pictures', undefined, { form });
  }
}

/** A small real picture of the format asked. */
export function pictureBytes(format: 'png' | 'jpeg' | 'webp' = 'png', size = 64): Promise<Buffer> {
  return sharp({
    create: { width: size, height: size, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .toFormat(format)
    .toBuffer();
}

/** An operator of the role, added by the seeded admin, signed in with a password of their own. */
export async function operatorOf(server: TestServer, role: string, email: string) {
  const admin = await new ConsoleClient(server).signedIn();
  const added = await admin.call('POST', '/operators', { email, role });
  if (added.status !== 200) throw new Error(`adding ${email} answered ${added.status}`);
  return new ConsoleClient(server).signedIn(email, added.body.password, 'contraseña-propia-1');
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { settingsPredefinite } from '../../src/settings.ts';

export const PASSWORD_SPORTELLO = settingsPredefinite.demo.passwordSportello;

export interface FileDelModulo {
  /** The form field's name. */
  campo: string;
  nome: string;
  tipo: string;
  dati: Buffer;
}

/** A browser of the console: keeps cookies and the last page's form token. */
export class Operatore {
  private readonly cookies = new Map<string, string>();
  csrf = '';
  ultima?: LightMyRequestResponse;

  /** `indirizzo`: the client address the server sees. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly indirizzo = '127.0.0.1',
  ) {}

  private ricorda(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) {
      if (
        c.value === '' ||
        (c.maxAge !== undefined && c.maxAge <= 0) ||
        (c.expires && c.expires.getTime() < Date.now())
      )
        this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1]!;
    this.ultima = res;
    return res;
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  private get intestazioni(): Record<string, string> {
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.ricorda(
      await this.app.inject({
        method: 'GET',
        url,
        remoteAddress: this.indirizzo,
        headers: { ...this.intestazioni, ...headers },
      }),
    );
  }

  /** A form post with the current token unless `campi` sets `_csrf` itself. */
  async post(url: string, campi: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const corpo = new URLSearchParams({ _csrf: this.csrf, ...campi });
    return this.ricorda(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.indirizzo,
        headers: { ...this.intestazioni, 'content-type': 'application/x-www-form-urlencoded' },
        payload: corpo.toString(),
      }),
    );
  }

  /** A multipart form as a browser sends it (the text fields, then the file), with the current token. */
  async postFile(
    url: string,
    file: FileDelModulo,
    campi: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    const confine = `----modulo${randomBytes(8).toString('hex')}`;
    const parti: Buffer[] = Object.entries({ _csrf: this.csrf, ...campi }).map(([nome, valore]) =>
      Buffer.from(`--${confine}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valore}\r\n`),
    );
    parti.push(
      Buffer.from(
        `--${confine}\r\nContent-Disposition: form-data; name="${file.campo}"; filename="${file.nome}"\r\n` +
          `Content-Type: ${file.tipo}\r\n\r\n`,
      ),
      file.dati,
      Buffer.from(`\r\n--${confine}--\r\n`),
    );
    return this.ricorda(
      await this.app.inject({
        method: 'POST',
        url,
        remoteAddress: this.indirizzo,
        headers: { ...this.intestazioni, 'content-type': `multipart/form-data; boundary=${confine}` },
        payload: Buffer.concat(parti),
      }),
    );
  }

  async accedi(username = 'sportello', password = PASSWORD_SPORTELLO): Promise<LightMyRequestResponse> {
    await this.get('/sportello/accesso');
    return this.post('/sportello/accesso', { username, password });
  }
}

/** The text of a page without its markup, spaces collapsed. */
export function testoDi(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

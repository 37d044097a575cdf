import { consoleLog, type DebugLog } from './debug-log.ts';

type TextTable = Record<string, string>;
type Fetcher = (url: string) => Promise<Response>;

/**
 * Text lookup: the table of the language in use answers a key with its text; a key the table
 * lacks, or any key before the table has been read (or when it cannot be read), answers itself.
 * There is deliberately no fallback to another language.
 */
export class TextService extends EventTarget {
  private readonly tables = new Map<string, Promise<TextTable>>();
  private table: TextTable = {};
  private inUse: string | undefined;

  constructor(
    private readonly fetcher: Fetcher = (url) => fetch(url),
    private readonly baseUrl = './assets/i18n/',
    private readonly debug: DebugLog = consoleLog,
  ) {
    super();
  }

  /** Starts reading the table of `code` at once; later calls reuse the same read. */
  load(code: string): Promise<TextTable> {
    let pending = this.tables.get(code);
    if (!pending) {
      pending = this.read(code);
      this.tables.set(code, pending);
    }
    return pending;
  }

  /** Makes `code` the language in use; its texts replace the keys as soon as the table is read. */
  use(code: string): Promise<void> {
    this.inUse = code;
    return this.load(code).then((table) => {
      if (this.inUse !== code) return;
      this.table = table;
      this.dispatchEvent(new Event('change'));
    });
  }

  get language(): string | undefined {
    return this.inUse;
  }

  translate(key: string): string {
    return (Object.hasOwn(this.table, key) ? this.table[key] : undefined) ?? key;
  }

  private async read(code: string): Promise<TextTable> {
    try {
      const response = await this.fetcher(`${this.baseUrl}${encodeURIComponent(code)}.json`);
      if (!response.ok) return {};
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch (error) {
      this.debug.log('Text table could not be read', code, error);
      return {};
    }
  }
}

// The app's HTTPS client: one POST of a JSON text, with a time limit.
import { TimeoutError } from '../lib/errors';

export interface HttpPost {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The request fails with a TimeoutError when no answer has come by then. */
  readonly timeoutMs: number;
}

/** The answer's status; its body is not read. */
export interface HttpAnswer {
  readonly status: number;
}

export interface HttpClient {
  post(request: HttpPost): Promise<HttpAnswer>;
}

/** The browser's fetch, aborted at the time limit. */
export class WebHttpClient implements HttpClient {
  async post({ url, headers, body, timeoutMs }: HttpPost): Promise<HttpAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers,
        body,
        signal: abort.signal,
        credentials: 'omit',
        redirect: 'error',
      });
      // the body is not used; let the connection go
      void answer.body?.cancel().catch(() => {});
      return { status: answer.status };
    } catch (e) {
      if (timedOut) throw new TimeoutError(`no answer within ${timeoutMs} ms`, timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

let shared: HttpClient | null = null;

export function httpClient(): HttpClient {
  shared ??= new WebHttpClient();
  return shared;
}

/** Replaces the process-wide client (tests); none restores the default. */
export function setHttpClient(client: HttpClient | null): void {
  shared = client;
}

// A mail service in memory: records each request and answers as told.
import type { HttpAnswer, HttpClient, HttpPost } from '../platform/http';

export type SimHttpBehaviour = { status: number } | 'hang' | 'fail';

export class SimHttpClient implements HttpClient {
  readonly requests: HttpPost[] = [];
  behaviour: SimHttpBehaviour = { status: 200 };

  async post(request: HttpPost): Promise<HttpAnswer> {
    this.requests.push(request);
    const b = this.behaviour;
    if (b === 'fail') throw new TypeError('Failed to fetch');
    if (b === 'hang') return new Promise<HttpAnswer>(() => {});
    return { status: b.status };
  }
}

// The console's server at the HTTP seam, for screen tests: every request is kept (method, path
// under the backend address, JSON body) and answered by `consoleServer.answer`.
import type { HttpAnswer } from '../../platform/http';

export interface SeenRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: string;
  body: unknown;
}

export const consoleServer = {
  seen: [] as SeenRequest[],
  answer: (_request: SeenRequest): HttpAnswer | Promise<HttpAnswer> => ({ status: 404, body: '' }),
  reset() {
    this.seen = [];
    this.answer = () => ({ status: 404, body: '' });
  },
};

/** A JSON answer with its status. */
export const jsonAnswer = (body: unknown, status = 200): HttpAnswer => ({
  status,
  body: JSON.stringify(body),
});

const handle =
  (method: SeenRequest['method']) =>
  async (url: string, _headers: Record<string, string>, body?: string): Promise<HttpAnswer> => {
    const request = {
      method,
      path: url.replace(/^https:\/\/api\.test/, ''),
      body: body === undefined ? null : JSON.parse(body),
    };
    consoleServer.seen.push(request);
    return consoleServer.answer(request);
  };

/** Stands in for platform/http: `jest.mock('../../platform/http', () => ...httpModule)`. */
export const httpModule = {
  httpGet: handle('GET'),
  httpPost: handle('POST'),
  httpPatch: handle('PATCH'),
  httpPut: handle('PUT'),
  httpDelete: handle('DELETE'),
};

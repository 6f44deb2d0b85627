import type { ApiAnswer } from '@api/envelope';
import type { DownloadResult, HttpPort, HttpRequest, UploadRequest } from '../types';

export interface RecordedRequest {
  endpoint: string;
  url: string;
  method: string;
  data: Record<string, unknown>;
  headers: Record<string, string>;
}

type Responder = ApiAnswer | ((req: RecordedRequest) => ApiAnswer | Promise<ApiAnswer>);

export interface FakeHttp extends HttpPort {
  requests: RecordedRequest[];
  /** Requests sent and not yet answered, so a test can wait for a real server's answers. */
  pending: number;
  uploads: UploadRequest[];
  /** Scripted answer for an endpoint; used when no server is behind the fake. */
  respond(endpoint: string, answer: Responder): void;
  /** Makes the next requests to an endpoint fail in transport. */
  failTransport(endpoint: string, error?: Error): void;
  uploadAnswer: (req: UploadRequest) => { status: number; text: string } | Promise<{ status: number; text: string }>;
  downloadAnswer: (url: string, headers?: Record<string, string>) => DownloadResult | Promise<DownloadResult>;
  /** Endpoints sent so far, in order. */
  sent(): string[];
}

/**
 * HTTP that records every request. With a server URL it passes requests on to that server
 * (the real stand-in, in-process); otherwise it answers from the scripted responders.
 */
export function createFakeHttp(opts: { apiBase: string; passThrough?: boolean }): FakeHttp {
  const responders = new Map<string, Responder>();
  const transportFailures = new Map<string, Error>();
  let uploadScripted = false;
  let uploadAnswer: FakeHttp['uploadAnswer'] = () => ({
    status: 200,
    text: JSON.stringify({ code: 1, data: { fullurl: 'http://files.test/a.png' } }),
  });
  async function answerRequest(req: HttpRequest): Promise<{ status: number; body: unknown }> {
    const endpoint = req.url.startsWith(opts.apiBase) ? req.url.slice(opts.apiBase.length) : req.url;
    const recorded: RecordedRequest = {
      endpoint,
      url: req.url,
      method: req.method,
      data: { ...req.data },
      headers: { ...req.headers },
    };
    http.requests.push(recorded);
    const failure = transportFailures.get(endpoint);
    if (failure) throw failure;
    const responder = responders.get(endpoint);
    if (responder) {
      const body = typeof responder === 'function' ? await responder(recorded) : responder;
      return { status: 200, body: JSON.parse(JSON.stringify(body)) as unknown };
    }
    if (opts.passThrough) return passThrough(req);
    return { status: 200, body: { code: 0, msg: `no answer scripted for ${endpoint}`, data: null } };
  }

  const http: FakeHttp = {
    requests: [],
    pending: 0,
    uploads: [],
    respond(endpoint, answer) {
      responders.set(endpoint, answer);
    },
    failTransport(endpoint, error = new Error('request:fail')) {
      transportFailures.set(endpoint, error);
    },
    // With a server behind the fake, uploads reach it unless a test scripts their answer.
    get uploadAnswer() {
      return uploadAnswer;
    },
    set uploadAnswer(fn) {
      uploadScripted = true;
      uploadAnswer = fn;
    },
    downloadAnswer: () => ({ status: 404 }),
    sent: () => http.requests.map((r) => r.endpoint),
    async request(req: HttpRequest) {
      http.pending++;
      try {
        return await answerRequest(req);
      } finally {
        http.pending--;
      }
    },
    async upload(req) {
      http.uploads.push(req);
      if (opts.passThrough && !uploadScripted) {
        const { nodeUpload } = await import('./nodeHttp');
        return nodeUpload(req);
      }
      return http.uploadAnswer(req);
    },
    async download(url, _timeoutMs, headers) {
      return http.downloadAnswer(url, headers);
    },
  };
  return http;
}

async function passThrough(req: HttpRequest): Promise<{ status: number; body: unknown }> {
  const { nodeRequest } = await import('./nodeHttp');
  return nodeRequest(req);
}

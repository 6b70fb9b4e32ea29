/** What the lead submission needs of the content server's HTTP client. */
export interface LeadsHttpPort {
  /**
   * POSTs `body` as JSON to `path` under the API base. Resolves for a status from 200 to 299;
   * rejects for any other status, a time-out or a connection failure.
   */
  post(path: string, body: unknown): Promise<unknown>;
}

/** The body of `POST /leads/store`: exactly three strings. */
export interface LeadBody {
  readonly nome: string;
  readonly email: string;
  readonly telefone: string;
}

/**
 * A failure of the HTTP client while sending a lead (bad status, time-out, no connection).
 * The original error is kept as `cause`.
 */
export class LeadsHttpError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'LeadsHttpError';
  }
}

export const kLeadsStorePath = '/leads/store';

/** Sends leads to the content server. */
export class LeadsService {
  constructor(private readonly http: LeadsHttpPort) {}

  /**
   * Sends one lead. `telefone` is the calling code immediately followed by the phone as typed
   * (no separator; spaces in either stay). The response body is not read. Every failure of the
   * client comes out as `LeadsHttpError`.
   */
  async save(code: string, email: string, name: string, phone: string): Promise<void> {
    const body: LeadBody = { nome: name, email, telefone: code + phone };
    try {
      await this.http.post(kLeadsStorePath, body);
    } catch (error) {
      throw new LeadsHttpError(error);
    }
  }
}

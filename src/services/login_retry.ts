// Tells a login the service refused (which only the user can put right: trying a wrong password
// again and again may lock the account) from one that met a passing failure (a service down, busy
// or unreachable, a captive portal's page, a reply nobody can read), worth trying again by itself.

import { type HttpClientFactory, type HttpResponse, TransportError } from '../platform/http_client';
import { ReplyFormatError } from '../providers_api/json_readers';

/** Statuses that say nothing about the credentials: time-outs, too early, too many, and every server error. */
const passingStatuses = new Set([408, 425, 429]);

/**
 * Whether a reply can carry the service's word on the credentials: a status of its own for them
 * (401, 403), or a JSON reply with a status that is not a passing one. An HTML page cannot.
 */
export function speaksOfCredentials(response: Pick<HttpResponse, 'status' | 'body'>): boolean {
  const { status, body } = response;
  if (status >= 500 || passingStatuses.has(status)) return false;
  if (status === 401 || status === 403) return true;
  return typeof body === 'object' && body !== null;
}

/** Watches every exchange of one client and remembers whether a reply since the last reset spoke of the credentials. */
export class AnswerWatch {
  private asked = false;
  private spoke = false;

  /** The client's HTTP factory, with each of its exchanges watched. */
  wrap(factory: HttpClientFactory): HttpClientFactory {
    return (options) => {
      const client = factory(options);
      return {
        send: async (request) => {
          this.asked = true;
          const response = await client.send(request);
          if (speaksOfCredentials(response)) this.spoke = true;
          return response;
        },
      };
    };
  }

  /** Forgets the earlier exchanges, before a login that is to be judged alone. */
  reset(): void {
    this.asked = false;
    this.spoke = false;
  }

  /**
   * Whether the login that failed with `error` was refused: the client read a reply that spoke of
   * the credentials as saying no, or found them wanting before asking (no company id, no address
   * in the build). Anything else passes and is tried again.
   */
  refused(error: unknown): boolean {
    if (error instanceof ReplyFormatError || error instanceof TransportError) return false;
    return this.spoke || !this.asked;
  }
}

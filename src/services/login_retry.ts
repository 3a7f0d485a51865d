// Tells a login that met no answer (a service down or unreachable, worth trying again by itself)
// from one the service refused (which only the user can put right).

import { type HttpClientFactory, TransportError } from '../platform/http_client';

/** Watches every exchange of one client and remembers whether the last one got a real answer. */
export class AnswerWatch {
  private unanswered = false;

  /** The client's HTTP factory, with each of its exchanges watched. */
  wrap(factory: HttpClientFactory): HttpClientFactory {
    return (options) => {
      const client = factory(options);
      return {
        send: async (request) => {
          try {
            const response = await client.send(request);
            this.unanswered = response.status >= 500;
            return response;
          } catch (error) {
            this.unanswered = error instanceof TransportError;
            throw error;
          }
        },
      };
    };
  }

  /** Forgets the earlier exchanges, before a login that is to be judged alone. */
  reset(): void {
    this.unanswered = false;
  }

  /** Whether the last exchange failed in transport or with a server error (5xx). */
  get lastUnanswered(): boolean {
    return this.unanswered;
  }
}

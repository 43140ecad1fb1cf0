// The part of a class that owns the HTTP client and sends the one kind of request.
import { createHttpClient, type HttpClient, type HttpReply } from './http_client';

type Constructor<T = object> = new (...args: any[]) => T;

export interface BaseNetworkMembers {
  readonly httpClient: HttpClient;
  getData(headers: Readonly<Record<string, string>>, url: string): Promise<HttpReply>;
}

export function BaseNetwork<TBase extends Constructor>(Base: TBase) {
  return class BaseNetwork extends Base implements BaseNetworkMembers {
    /** Made with its owner and kept for the owner's lifetime. */
    readonly httpClient: HttpClient;

    constructor(...args: any[]) {
      super(...args);
      this.httpClient = this.createHttpClient();
    }

    /** The one place that makes the client; a subclass may hand in another one. */
    protected createHttpClient(): HttpClient {
      return createHttpClient();
    }

    /** GET of a full address; fails with the client's own error when it hands no reply over. */
    getData(headers: Readonly<Record<string, string>>, url: string): Promise<HttpReply> {
      return this.httpClient.get(url, headers);
    }
  };
}

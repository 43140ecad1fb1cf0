import { Log } from '@/utils/log';
import { BaseNetwork } from '../base_network';
import { BadRequestException, FetchDataException, UnauthorisedException } from '../exceptions';
import { isBareSocketError, type HttpReply } from '../http_client';

export class ApiHelper extends BaseNetwork(class {}) {
  /** The body of a successful reply, or an exception of the ServerException family. */
  async get(headers: Readonly<Record<string, string>>, url: string): Promise<string> {
    try {
      const reply = await this.getData(headers, url);
      Log().debug(url, reply.body);
      return this._returnResponse(reply);
    } catch (error) {
      // The client wraps its own transport failures; only a bare socket error from
      // elsewhere is turned into the layer's exception.
      if (isBareSocketError(error)) throw new FetchDataException();
      throw error;
    }
  }

  _returnResponse(reply: HttpReply): string {
    switch (reply.statusCode) {
      case 200:
        return reply.body;
      // The caller tells an error object from a track by its text, so these pass as text.
      case 400:
      case 422:
        return String(reply.body);
      case 401:
      case 403:
        throw new UnauthorisedException();
      case 404:
        throw new BadRequestException();
      default:
        throw new FetchDataException();
    }
  }
}

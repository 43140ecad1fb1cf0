// The exceptions of the HTTP access layer. Each class names itself with a fixed word so
// that the text form survives minification, which renames constructors.

export class ServerException extends Error {
  readonly code: number;

  constructor(message: string, code: number, name = 'ServerException') {
    super(message);
    this.name = name;
    this.code = code;
  }

  override toString(): string {
    return `${this.name}(message:${this.message}, code:${this.code})`;
  }
}

export class FetchDataException extends ServerException {
  constructor() {
    super('Error During Communication: ', -1, 'FetchDataException');
  }
}

export class UnauthorisedException extends ServerException {
  constructor() {
    super('Unauthorised: ', -1, 'UnauthorisedException');
  }
}

export class BadRequestException extends ServerException {
  constructor() {
    super('Invalid Request: ', -1, 'BadRequestException');
  }
}

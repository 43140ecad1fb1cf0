import type { DeezerSongModel } from '../models/deezer_song_model';

/** A lookup that did not give a track. */
export abstract class Failure {
  abstract toString(): string;
}

export class ServerFailure extends Failure {
  readonly message: string;
  readonly code: number;

  constructor(message: string, code: number) {
    super();
    this.message = message;
    this.code = code;
    Object.freeze(this);
  }

  // A fixed word, not the class's name, which minification would change.
  override toString(): string {
    return `ServerFailure(message:${this.message}, code:${this.code})`;
  }
}

type Side = { readonly failure: Failure } | { readonly value: DeezerSongModel };

/** A failure or a track, exactly one of the two; made by `LookupResult.failure` or `.value`. */
export class LookupResult {
  private readonly side: Side;

  private constructor(side: Side) {
    this.side = side;
    Object.freeze(this);
  }

  /** Runs the action of the side held (failure first, track second) and returns its result. */
  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: DeezerSongModel) => R): R {
    const side = this.side;
    return 'failure' in side ? onFailure(side.failure) : onValue(side.value);
  }

  static failure(failure: Failure): LookupResult {
    if (failure == null) throw new TypeError('A failed lookup needs its failure');
    return new LookupResult({ failure });
  }

  static value(value: DeezerSongModel): LookupResult {
    if (value == null) throw new TypeError('A successful lookup needs its track');
    return new LookupResult({ value });
  }
}

import { acrAccessKey, acrAccessSecret, acrHost } from '@/settings';
import type { Stream } from './stream';

/** What "init" carries, in the order the client expects it. */
export interface RecognitionInitSettings {
  host: string;
  accessKey: string;
  accessSecret: string;
  hostAuto: string;
  accessKeyAuto: string;
  accessSecretAuto: string;
  recorderConfigRate: number;
  recorderConfigChannels: number;
  isVolumeCallback: boolean;
  setLog: boolean;
  requestTimeout: null;
  recMode: number;
}

export interface RecognitionStartOptions {
  autoRecognize: boolean;
  requestRadioMetadata: boolean;
}

/** The music-recognition client: three messages and a stream of result texts. */
export interface RecognitionClient {
  /** Prepares the client with its settings; the microphone is asked for at the first start. */
  init(settings: RecognitionInitSettings): Promise<boolean>;
  /** Starts one recognition; `true` once capture has begun. */
  start(options: RecognitionStartOptions): Promise<boolean>;
  /** Ends the running recognition; nothing more is delivered for it. */
  cancel(): Promise<boolean>;
  /** One text per result, in the service's JSON result format. */
  readonly results: Stream<string>;
}

export const startOptions: RecognitionStartOptions = {
  autoRecognize: false,
  requestRadioMetadata: false,
};

/** The "init" settings; host, key and secret come from the build settings. */
export function recognitionInitSettings(
  host = acrHost ?? '',
  accessKey = acrAccessKey ?? '',
  accessSecret = acrAccessSecret ?? '',
): RecognitionInitSettings {
  return {
    host,
    accessKey,
    accessSecret,
    hostAuto: host,
    accessKeyAuto: accessKey,
    accessSecretAuto: accessSecret,
    recorderConfigRate: 8000,
    recorderConfigChannels: 1,
    isVolumeCallback: true,
    setLog: false,
    requestTimeout: null,
    recMode: 4,
  };
}

import { reportUnhandledError } from '../system/unhandled';
import { ClientStatus, ServiceStatus, statusResultText } from './client_status';
import type { DirectConnection } from './direct';
import { postIdentify, type IdentifySignature } from './identify_request';
import {
  CAPTURE_START_TIMEOUT_MS,
  PcmCollector,
  type PcmCapture,
  type PcmChunk,
  type PcmFormat,
  type PcmSource,
} from './pcm';
import type {
  RecognitionClient,
  RecognitionInitSettings,
  RecognitionStartOptions,
} from './recognition_client';
import { readRecognitionResult, type RecognitionResult } from './result_record';
import { StreamController } from './stream';
import { encodeWav } from './wav';

type Direct = (settings: RecognitionInitSettings) => DirectConnection | undefined;

// A build for the app's own server never signs, so it carries no signing code: a production
// build inlines the variable, this branch is folded away before Metro collects dependencies, and
// the direct connection (its HMAC, @noble/hashes on phones) never enters the bundle.
const directOfThisBuild: Direct | undefined = process.env.EXPO_PUBLIC_API_BASE
  ? undefined
  : // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import stays in every bundle
    (require('./direct') as typeof import('./direct')).directConnection;

/** Audio in the first request. */
export const FIRST_WINDOW_SECONDS = 4;
/** Audio added before each further request. */
export const WINDOW_STEP_SECONDS = 4;
/** Requests per start at most. */
export const MAX_REQUESTS = 3;
/** Audio per start at most; the microphone is released once this much is gathered. */
export const MAX_AUDIO_SECONDS = 12;
/** A microphone that delivers nothing for this long is taken as broken. */
export const SILENT_MICROPHONE_MS = 5000;
/**
 * Time limit of one identify request, from sending it to the reply's last byte: a healthy
 * service answers within a few seconds, and one that never does must not keep listening on.
 */
export const IDENTIFY_REQUEST_TIMEOUT_MS = 10_000;

export interface ListeningClientParts {
  pcmSource: PcmSource;
  /**
   * Reads the microphone permission and asks for it when it is not granted; true once it is.
   * Called at the first start, never at "init", and not again once it has granted.
   */
  prepareMicrophone(): Promise<boolean>;
  /** Milliseconds since the epoch; the request timestamp is taken from it. */
  now?: () => number;
  /** How long a microphone may deliver nothing before it is taken as broken. */
  silentMicrophoneMs?: number;
  /**
   * The app's own server, which holds the credentials and signs for the app: when given,
   * samples go unsigned to `<apiBase>/identify` and the "init" host, key and secret are unused.
   */
  apiBase?: string;
  /**
   * The direct connection to the service from the "init" settings (undefined, with a console
   * line, when they are not usable). By default the build's own, which a build for the app's
   * own server does not carry: given as undefined, the client is such a build.
   */
  direct?: Direct;
}

interface Config {
  url: string;
  /** Absent when the app's own server signs. */
  sign?: (timestamp: number) => Promise<IdentifySignature>;
  format: PcmFormat;
}

interface Run {
  readonly collector: PcmCollector;
  readonly abort: AbortController;
  capture?: PcmCapture;
  captureStopped: boolean;
  requests: number;
  /** The window in flight holds all the audio a run may have: nothing can follow it. */
  lastWindow: boolean;
  inFlight: boolean;
  silenceTimer?: ReturnType<typeof setTimeout>;
  startTimer?: ReturnType<typeof setTimeout>;
  requestTimer?: ReturnType<typeof setTimeout>;
}

function describe(error: unknown): string {
  if (error instanceof Error)
    return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/** What an error status without a result says went wrong, in a few words. */
function failedExchange(httpStatus: number): string {
  if (httpStatus >= 500) return 'Service unavailable';
  if (httpStatus === 429) return 'Too many requests';
  if (httpStatus >= 400) return 'Request refused';
  return 'Unexpected reply';
}

/**
 * The recognition client: listens on the platform microphone and asks the service's HTTP
 * identify protocol, with growing windows of audio, until there is a match or the windows
 * run out. Every start ends in exactly one result text unless it is cancelled.
 */
export class ListeningClient implements RecognitionClient {
  private readonly controller = new StreamController<string>();
  readonly results = this.controller.stream;

  private config?: Config;
  private initialised?: Promise<boolean>;
  private run?: Run;
  /** Counts starts and cancels, so that a start overtaken while it waited gives way. */
  private generation = 0;
  private askingForMicrophone?: Promise<boolean | undefined>;
  /** The microphone was granted in this run: it is never asked for again. */
  private microphoneGranted = false;
  private readonly now: () => number;
  private readonly silentMicrophoneMs: number;
  private readonly direct: Direct | undefined;

  constructor(private readonly parts: ListeningClientParts) {
    this.direct = 'direct' in parts ? parts.direct : directOfThisBuild;
    this.now = parts.now ?? Date.now;
    this.silentMicrophoneMs = parts.silentMicrophoneMs ?? SILENT_MICROPHONE_MS;
  }

  init(settings: RecognitionInitSettings): Promise<boolean> {
    this.initialised = this.initialise(settings);
    return this.initialised;
  }

  /**
   * One permission step at a time: a start while another still waits at the prompt (a second
   * press, say) shares its answer instead of queueing a second prompt. Undefined when the
   * permission could not be read: that is one console line, and the capture asks itself.
   */
  private askForMicrophone(): Promise<boolean | undefined> {
    this.askingForMicrophone ??= this.parts
      .prepareMicrophone()
      .then(
        (granted) => {
          if (granted) this.microphoneGranted = true;
          return granted;
        },
        (error: unknown) => {
          console.log(`Recognition could not read the microphone permission: ${describe(error)}`);
          return undefined;
        },
      )
      .finally(() => {
        this.askingForMicrophone = undefined;
      });
    return this.askingForMicrophone;
  }

  /** Takes the settings; the microphone waits for the first start, where the user asks for it. */
  private async initialise(settings: RecognitionInitSettings): Promise<boolean> {
    this.config = undefined;
    const target = this.parts.apiBase
      ? { url: `${this.parts.apiBase}/identify` }
      : this.directTarget(settings);
    if (!target) return false;
    this.config = {
      ...target,
      format: {
        sampleRate: settings.recorderConfigRate > 0 ? settings.recorderConfigRate : 8000,
        channels: settings.recorderConfigChannels > 0 ? settings.recorderConfigChannels : 1,
      },
    };
    return true;
  }

  /** The service's own address and what signs for it, when the build and settings allow it. */
  private directTarget(settings: RecognitionInitSettings): Omit<Config, 'format'> | undefined {
    if (!this.direct) {
      console.log('Recognition is not configured: set EXPO_PUBLIC_API_BASE');
      return undefined;
    }
    return this.direct(settings);
  }

  async start(_options: RecognitionStartOptions): Promise<boolean> {
    this.stopRun();
    const generation = ++this.generation;
    const initialised = this.initialised;
    if (initialised) await initialised.catch(() => false);
    // A start or cancel that came in while this one waited for "init" takes over.
    if (generation !== this.generation) return false;
    const config = this.config;
    if (!config) {
      if (!initialised) console.log('Recognition was started before it was initialised');
      this.deliver(statusResultText(ClientStatus.notConfigured, 'Recognition is not configured'));
      return false;
    }
    const run: Run = {
      collector: new PcmCollector(config.format, MAX_AUDIO_SECONDS),
      abort: new AbortController(),
      captureStopped: false,
      requests: 0,
      lastWindow: false,
      inFlight: false,
    };
    this.run = run;
    if (!this.microphoneGranted) {
      const granted = await this.askForMicrophone();
      // Stopped, or overtaken by another press, while the prompt was up.
      if (this.run !== run) return false;
      if (granted === false) {
        this.fail(
          run,
          ClientStatus.captureFailed,
          'Microphone unavailable: the microphone permission was refused',
        );
        return false;
      }
    }
    return this.openCapture(run, config);
  }

  /**
   * Starts the microphone for a run; true once audio flows. Resolves as soon as the run ends,
   * even while the platform is still starting: a start that never settles must not hold it.
   */
  private openCapture(run: Run, config: Config): Promise<boolean> {
    let starting: Promise<PcmCapture>;
    try {
      starting = this.parts.pcmSource.start(
        config.format,
        {
          onAccessGranted: () => this.onAccessGranted(run),
          onChunk: (chunk) => this.onChunk(run, config, chunk),
          onError: (error) => this.onCaptureError(run, error),
        },
        run.abort.signal,
      );
    } catch (error) {
      starting = Promise.reject(error);
    }
    return new Promise<boolean>((resolve) => {
      const ended = () => resolve(false);
      run.abort.signal.addEventListener('abort', ended);
      starting.then(
        (capture) => {
          run.abort.signal.removeEventListener('abort', ended);
          if (this.run !== run || run.captureStopped) {
            // Cancelled, ended or full while the microphone was opening.
            this.release(capture);
            resolve(this.run === run);
            return;
          }
          this.clearStartTimer(run);
          run.capture = capture;
          this.watchSilence(run);
          resolve(true);
        },
        (error: unknown) => {
          run.abort.signal.removeEventListener('abort', ended);
          resolve(false);
          if (this.run !== run) return;
          this.fail(run, ClientStatus.captureFailed, `Microphone unavailable: ${describe(error)}`);
        },
      );
    });
  }

  /** The time limit on starting runs from the moment access is granted, not from the prompt. */
  private onAccessGranted(run: Run): void {
    if (this.run !== run || run.capture || run.captureStopped || run.startTimer !== undefined) {
      return;
    }
    run.startTimer = setTimeout(() => {
      run.startTimer = undefined;
      if (this.run !== run || run.capture || run.captureStopped) return;
      this.fail(
        run,
        ClientStatus.captureFailed,
        `Microphone unavailable: it did not start within ${CAPTURE_START_TIMEOUT_MS / 1000} s`,
      );
    }, CAPTURE_START_TIMEOUT_MS);
  }

  private clearStartTimer(run: Run): void {
    if (run.startTimer !== undefined) clearTimeout(run.startTimer);
    run.startTimer = undefined;
  }

  async cancel(): Promise<boolean> {
    this.generation++;
    this.stopRun();
    return true;
  }

  private stopRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    this.stopCapture(run);
    this.clearRequestTimer(run);
    run.abort.abort();
  }

  private stopCapture(run: Run): void {
    run.captureStopped = true;
    if (run.silenceTimer !== undefined) clearTimeout(run.silenceTimer);
    run.silenceTimer = undefined;
    this.clearStartTimer(run);
    const capture = run.capture;
    run.capture = undefined;
    if (capture) this.release(capture);
  }

  private release(capture: PcmCapture): void {
    try {
      capture.stop();
    } catch (error) {
      console.log(`Recognition could not release the microphone: ${describe(error)}`);
    }
  }

  private watchSilence(run: Run): void {
    if (run.silenceTimer !== undefined) clearTimeout(run.silenceTimer);
    run.silenceTimer = setTimeout(() => {
      run.silenceTimer = undefined;
      if (this.run !== run || run.captureStopped) return;
      this.fail(run, ClientStatus.captureFailed, 'Microphone unavailable: it delivers no audio');
    }, this.silentMicrophoneMs);
  }

  private onChunk(run: Run, config: Config, chunk: PcmChunk): void {
    if (this.run !== run || run.captureStopped) return;
    run.collector.add(chunk);
    if (run.collector.full) this.stopCapture(run);
    else if (run.capture) this.watchSilence(run);
    this.sendWhenDue(run, config);
  }

  private onCaptureError(run: Run, error: unknown): void {
    if (this.run !== run || run.captureStopped) return;
    this.fail(run, ClientStatus.captureFailed, `Microphone unavailable: ${describe(error)}`);
  }

  /** The next window goes out once its audio is there and the previous reply was no match. */
  private sendWhenDue(run: Run, config: Config): void {
    if (run.inFlight || run.requests >= MAX_REQUESTS) return;
    const due = Math.min(
      MAX_AUDIO_SECONDS,
      FIRST_WINDOW_SECONDS + run.requests * WINDOW_STEP_SECONDS,
    );
    if (run.collector.seconds < due - 1e-9) return;
    run.inFlight = true;
    run.requests += 1;
    // Audio that came faster than the replies may fill the last window early.
    run.lastWindow = run.requests >= MAX_REQUESTS || run.collector.full;
    const wav = encodeWav(
      run.collector.toInt16(),
      config.format.sampleRate,
      config.format.channels,
    );
    this.startRequestTimer(run);
    const signing = config.sign?.(this.now() / 1000);
    (signing ?? Promise.resolve(undefined))
      .then((signed) => {
        if (this.run !== run) return undefined;
        return postIdentify({ url: config.url, signed, wav, signal: run.abort.signal });
      })
      .then(
        (reply) => {
          if (!reply) return;
          if (this.run !== run) return;
          this.clearRequestTimer(run);
          run.inFlight = false;
          this.onReply(run, config, reply.httpStatus, reply.text);
        },
        (error: unknown) => {
          if (this.run !== run) return;
          this.fail(run, ClientStatus.transportFailed, `Request failed: ${describe(error)}`);
        },
      );
  }

  /** Past the time limit the request is given up as a transport failure; the abort ends it. */
  private startRequestTimer(run: Run): void {
    this.clearRequestTimer(run);
    run.requestTimer = setTimeout(() => {
      run.requestTimer = undefined;
      this.fail(
        run,
        ClientStatus.transportFailed,
        `Request failed: no reply within ${IDENTIFY_REQUEST_TIMEOUT_MS / 1000} s`,
      );
    }, IDENTIFY_REQUEST_TIMEOUT_MS);
  }

  private clearRequestTimer(run: Run): void {
    if (run.requestTimer !== undefined) clearTimeout(run.requestTimer);
    run.requestTimer = undefined;
  }

  private onReply(run: Run, config: Config, httpStatus: number, text: string): void {
    // Read with the view model's own reader: a reply it could not read would leave listening
    // on, so it ends here as a result text of the client's own.
    let record: RecognitionResult;
    try {
      record = readRecognitionResult(text);
    } catch (error) {
      this.failNoResult(run, httpStatus, describe(error));
      return;
    }
    const status = record.status;
    if (status?.code === undefined) {
      this.failNoResult(run, httpStatus, 'no status code');
      return;
    }
    const hasMusic = (record.metadata?.music?.length ?? 0) > 0;
    if (status.code === ServiceStatus.success && hasMusic) {
      this.finish(run, text);
      return;
    }
    if (status.code !== ServiceStatus.success && status.code !== ServiceStatus.noResult) {
      console.log(`Recognition failed: status ${status.code} ${status.msg ?? ''}`);
      this.finish(run, text);
      return;
    }
    if (run.lastWindow) {
      this.finish(run, text);
      return;
    }
    this.sendWhenDue(run, config);
  }

  /**
   * A reply that holds no result. Under an error status it is the exchange that failed (a
   * gateway's error page, a refusal of the app's own server), not the service's reply.
   */
  private failNoResult(run: Run, httpStatus: number, reason: string): void {
    if (httpStatus < 200 || httpStatus > 299) {
      this.fail(
        run,
        ClientStatus.transportFailed,
        `${failedExchange(httpStatus)} (HTTP ${httpStatus})`,
      );
    } else {
      this.fail(
        run,
        ClientStatus.badReply,
        `Reply is not a result (HTTP ${httpStatus}): ${reason}`,
      );
    }
  }

  /** Ends the run with a status text of the client's own and one console line. */
  private fail(run: Run, code: number, msg: string): void {
    if (this.run !== run) return;
    console.log(`Recognition failed: ${msg}`);
    this.finish(run, statusResultText(code, msg));
  }

  private finish(run: Run, text: string): void {
    if (this.run !== run) return;
    this.stopRun();
    this.deliver(text);
  }

  private deliver(text: string): void {
    try {
      this.controller.add(text);
    } catch (error) {
      // A listener's fault must not leave the client half-way through a run.
      reportUnhandledError(error);
    }
  }
}

import type { AnimationController } from '../../platform/animation';
import { createRecognitionClient } from '../../platform/recognition';
import {
  recognitionInitSettings,
  startOptions,
  type RecognitionClient,
} from '../../platform/recognition/recognition_client';
import type { ScreenContext } from '../../platform/sheet/screen_context';
import { ChangeNotifier } from '../../platform/state';
import { reportUnhandledError } from '../../platform/system/unhandled';

/** Reading a field that has not been given its value yet. */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';

  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

/** What tests hand in instead of the real parts; each one left out is made as usual. */
export interface HomeViewModelDependencies {
  recognitionClient?: RecognitionClient;
  // The track lookup (`songApi`) joins here, after the client.
}

/** The identification flow: drives the recognition client and holds the listening flag. */
export class HomeViewModel extends ChangeNotifier {
  private _controller: AnimationController | undefined;
  readonly recognitionClient: RecognitionClient;
  // `songApi` is declared here, between the client and the screen's context.
  screenContext: ScreenContext | undefined;
  private _loading: boolean;

  constructor(dependencies: HomeViewModelDependencies = {}) {
    super();
    this._controller = undefined;
    this.recognitionClient = dependencies.recognitionClient ?? createRecognitionClient();
    // The track lookup is made here, after the client and before `loading`.
    this.screenContext = undefined;
    this._loading = false;
  }

  /** The identification screen's animation; the screen sets it right after `init`. */
  get controller(): AnimationController {
    if (this._controller === undefined) throw new LateInitializationError('controller');
    return this._controller;
  }

  set controller(value: AnimationController) {
    this._controller = value;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Stores the flag and notifies, even when the value is the same. */
  set loading(value: boolean) {
    this._loading = value;
    this.notifyListeners();
  }

  /** Keeps the screen's context and sets the client going; returns before the client is ready. */
  async init(context: ScreenContext): Promise<void> {
    this.screenContext = context;
    try {
      // Not awaited: a failure of the client's own start-up is nobody's here, so it goes
      // where uncaught errors go instead of becoming an unhandled rejection.
      this.recognitionClient.init(recognitionInitSettings()).then(undefined, reportUnhandledError);
      // The result subscription joins here.
    } catch (error) {
      console.log(String(error));
    }
  }

  async start(): Promise<void> {
    try {
      this.controller.repeat();
      this.loading = true;
      await this.recognitionClient.start(startOptions);
    } catch (error) {
      // Nothing is undone: a client that fails to start leaves the flag set.
      console.log(String(error));
    }
  }

  async stop(): Promise<void> {
    try {
      this.controller.stop();
      this.loading = false;
      await this.recognitionClient.cancel();
    } catch (error) {
      console.log(String(error));
    }
  }
}

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import {
  ListeningClient,
  type ListeningClientParts,
} from '../platform/recognition/listening_client';
import { recognitionInitSettings } from '../platform/recognition/recognition_client';
import { FakePcmSource } from '../platform/recognition/fake_pcm_source';
import { ProviderContainer } from '../platform/state';
import { appStateListeners, emitAppState } from '../platform/system/fake_app_state';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { drawn, idlePicture } from './home_page_screen_testing';
import { renderInApp, setUpHomeScreenTests } from './home_page_testing';
import { trackJsonText } from '../core/models/deezer_track_fixture';
import { SongAPI } from '../core/network_layer/api/song';
import { ApiHelper } from '../core/network_layer/helper/api_helper';
import { restoreNodeFetch } from '@/utils/node_fetch_testing';
import {
  deferred,
  startTestServer,
  type Answer,
  type ReceivedRequest,
  type TestServer,
} from '../core/network_layer/http_server_testing';
import { homeVM } from '../core/providers';
import { HomeViewModel } from '../core/viewmodel/home_vm';

// The screen, the view model and the real listening client together, with a scripted
// microphone and a recognition service on 127.0.0.1 that answers as each test says.

const RATE = 8000;
const KEY = 'abcdef0123456789abcdef0123456789';
const SECRET = 'ListeningScreenSecret0123456789abcdefghi';

const NO_MUSIC = JSON.stringify({
  status: { msg: 'Success', code: 0, version: '1.0' },
  metadata: { music: [] },
});

function match(trackId: string): string {
  return JSON.stringify({
    status: { msg: 'Success', code: 0, version: '1.0' },
    metadata: {
      music: [{ title: 'A match', external_metadata: { deezer: { track: { id: trackId } } } }],
    },
  });
}

/** The real client as a build with these settings makes it; this test run's are empty. */
class ConfiguredClient extends ListeningClient {
  constructor(
    parts: ListeningClientParts,
    private readonly host: string,
    private readonly accessKey: string,
    private readonly accessSecret: string,
  ) {
    super(parts);
  }

  // The view model sends the settings of this test run's build, which has none.
  override init(): Promise<boolean> {
    return super.init(recognitionInitSettings(this.host, this.accessKey, this.accessSecret));
  }
}

let server: TestServer;
/** Answers the identify requests of a test, counted from 0. */
let answerIdentify: (index: number) => Answer | Promise<Answer>;
let identifyCount = 0;
const { lines } = captureConsoleLines();
const viewModels: HomeViewModel[] = [];

setUpHomeScreenTests({ fakeTimers: false });

beforeAll(async () => {
  restoreNodeFetch();
  server = await startTestServer((request) => {
    if (request.method === 'POST' && request.url === '/v1/identify') {
      return answerIdentify(identifyCount++);
    }
    if (request.method === 'GET' && request.url.startsWith('/track/')) {
      return { status: 200, body: trackJsonText };
    }
    return { status: 404 };
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  identifyCount = 0;
  answerIdentify = () => ({ status: 200, body: NO_MUSIC });
});

afterEach(() => {
  for (const vm of viewModels.splice(0)) vm.controller.dispose();
});

function identifyRequests(): ReceivedRequest[] {
  return server.received.filter((request) => request.url === '/v1/identify');
}

function trackLookups(): string[] {
  return server.received
    .filter((request) => request.url.startsWith('/track/'))
    .map((request) => request.url);
}

/** Seconds of audio in an identify request's sample, from its "sample_bytes" field. */
function sampleSeconds(request: ReceivedRequest): number {
  const field = /name="sample_bytes"\r\n\r\n(\d+)\r\n/.exec(request.body.toString('latin1'));
  if (!field) throw new Error('no sample_bytes field');
  return (Number(field[1]) - 44) / (2 * RATE);
}

/** Replies on 127.0.0.1 and a busy machine can be slow; Jest's own limit is 5 s. */
function soon(check: () => void): Promise<void> {
  return waitFor(check, { timeout: 3000 });
}

interface Screen {
  source: FakePcmSource;
  vm: HomeViewModel;
  /** Audio from the scripted microphone, in 0.1 s chunks. */
  hear(seconds: number): void;
  pressMain(): void;
}

/** The identification screen past "Let's Start", over the real client. */
function idleScreen(
  settings: { host: string; key: string; secret: string },
  prepareMicrophone: () => Promise<boolean> = async () => true,
): Screen {
  const source = new FakePcmSource();
  const client = new ConfiguredClient(
    { pcmSource: source, prepareMicrophone },
    settings.host,
    settings.key,
    settings.secret,
  );
  const vm = new HomeViewModel({
    recognitionClient: client,
    songApi: new SongAPI(new ApiHelper(), `${server.origin}/track/`),
  });
  viewModels.push(vm);
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  // The interstitial threshold is fixed, so that only the second press attempts one.
  renderInApp(container, <HomePage options={{ ads: new FakeAdsPort(), random: () => 3 }} />);
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  return {
    source,
    vm,
    hear: (seconds) =>
      source.push(
        { samples: new Int16Array(seconds * RATE), sampleRate: RATE, channels: 1 },
        RATE / 10,
      ),
    pressMain: () => fireEvent.press(screen.getByTestId('main-button')),
  };
}

const configured = () => ({ host: server.origin, key: KEY, secret: SECRET });

/** The idle view, also where it lies under a sheet, drawn but hidden from screen readers. */
async function showsIdle(): Promise<void> {
  await soon(() => expect(screen.getByText('Identify Song', drawn)).toBeTruthy());
  expect(idlePicture()).toBeTruthy();
}

describe('listening that cannot begin ends in the idle view with one console line', () => {
  test.each([
    {
      name: 'the browser refuses the microphone (9001)',
      settings: configured,
      refusal: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }),
      line: 'Recognition failed: Microphone unavailable: NotAllowedError: Permission denied',
    },
    {
      name: 'the phone refuses the microphone (9001)',
      settings: configured,
      refusal: new Error('the microphone permission was refused'),
      line: 'Recognition failed: Microphone unavailable: the microphone permission was refused',
    },
    {
      name: 'recognition is not configured (9004)',
      settings: () => ({ host: '', key: '', secret: '' }),
      refusal: undefined,
      line:
        'Recognition is not configured: set EXPO_PUBLIC_ACR_HOST, EXPO_PUBLIC_ACR_ACCESS_KEY, ' +
        'EXPO_PUBLIC_ACR_ACCESS_SECRET',
    },
  ])('$name', async ({ settings, refusal, line }) => {
    const view = idleScreen(settings());
    view.source.failNextStart = refusal;
    view.pressMain();
    await showsIdle();
    expect(view.vm.loading).toBe(false);
    expect(lines()).toEqual([line]);
    expect(view.source.open).toBe(0);
    expect(identifyRequests()).toEqual([]);
    expect(screen.queryByTestId('song-detail')).toBeNull();
    // The next press tries again, as the user expects.
    view.source.failNextStart = refusal;
    view.pressMain();
    await showsIdle();
    expect(view.source.starts).toHaveLength(refusal ? 2 : 0);
  });
});

describe('replies on their way', () => {
  test('a restart while a request is in flight drops the stale reply', async () => {
    const stale = deferred<Answer>();
    answerIdentify = (index) => (index === 0 ? stale.promise : { status: 200, body: match('7') });
    const view = idleScreen(configured());
    view.pressMain();
    await soon(() => expect(view.source.capturing).toBe(true));
    view.hear(4);
    await soon(() => expect(identifyRequests()).toHaveLength(1));

    view.pressMain(); // "Stop Identify"
    await showsIdle();
    view.pressMain(); // "Identify Song" again
    await soon(() => expect(view.source.capturing).toBe(true));
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    // The first run's answer, a match of another track, comes only now.
    stale.resolve({ status: 200, body: match('3141592653') });
    view.hear(4);

    const sheet = await screen.findByTestId('song-detail', {}, { timeout: 3000 });
    expect(within(sheet).getByText('Lanterns Over Kestrel Bay')).toBeTruthy();
    expect(trackLookups()).toEqual(['/track/7']);
    expect(screen.getAllByTestId('song-detail')).toHaveLength(1);
    // The new run starts from its own audio, not the stopped run's.
    expect(identifyRequests().map(sampleSeconds)).toEqual([4, 4]);
    await showsIdle();
    // A stop is never an interstitial attempt, and no sheet closed: nothing about ads.
    expect(lines()).toEqual([]);
  });

  test('a success with an empty "music" list asks again with the next window', async () => {
    const second = deferred<Answer>();
    answerIdentify = (index) => (index === 0 ? { status: 200, body: NO_MUSIC } : second.promise);
    const view = idleScreen(configured());
    view.pressMain();
    await soon(() => expect(view.source.capturing).toBe(true));
    view.hear(4);
    await soon(() => expect(identifyRequests()).toHaveLength(1));
    view.hear(4);
    await soon(() => expect(identifyRequests()).toHaveLength(2));
    // Still listening between the two: the empty list was no answer for the user.
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    expect(view.vm.loading).toBe(true);
    expect(trackLookups()).toEqual([]);

    second.resolve({ status: 200, body: match('42') });
    const sheet = await screen.findByTestId('song-detail', {}, { timeout: 3000 });
    expect(within(sheet).getByText('Lanterns Over Kestrel Bay')).toBeTruthy();
    expect(identifyRequests().map(sampleSeconds)).toEqual([4, 8]);
    expect(trackLookups()).toEqual(['/track/42']);
    await showsIdle();
    expect(view.source.open).toBe(0);
    expect(lines()).toEqual([]);
  });
});

describe('a microphone that does not start', () => {
  test('listening ends by itself after the start limit, with one line and nothing left open', async () => {
    const view = idleScreen(configured());
    view.source.holdStarts = true;
    view.pressMain();
    await soon(() => expect(view.source.open).toBe(1));
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    // The limit is 3 s; the wait allows a busy machine more.
    await waitFor(() => expect(view.vm.loading).toBe(false), { timeout: 8000 });
    await showsIdle();
    expect(lines()).toEqual([
      'Recognition failed: Microphone unavailable: it did not start within 3 s',
    ]);
    expect(view.source.open).toBe(0);
    expect(identifyRequests()).toEqual([]);
  });

  test('"Stop Identify" while it starts releases the microphone at once', async () => {
    const view = idleScreen(configured());
    view.source.holdStarts = true;
    view.pressMain();
    await soon(() => expect(view.source.open).toBe(1));
    view.pressMain(); // "Stop Identify"
    await showsIdle();
    expect(view.source.open).toBe(0);
    // A start that would still come is stopped as it comes; nothing reaches the service.
    view.source.releaseStart();
    view.hear(4);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(view.vm.loading).toBe(false);
    expect(identifyRequests()).toEqual([]);
    // The stop is no interstitial attempt, and no sheet closed: nothing about ads.
    expect(lines()).toEqual([]);
  });
});

describe('leaving the app while it listens (phones)', () => {
  afterEach(() => emitAppState('active'));

  test.each([
    {
      when: 'while the microphone opens',
      arrange: async (view: Screen) => {
        view.source.holdStarts = true;
        view.pressMain();
        await soon(() => expect(view.source.open).toBe(1));
      },
      sent: 0,
    },
    {
      when: 'while it hears the first window',
      arrange: async (view: Screen) => {
        view.pressMain();
        await soon(() => expect(view.source.capturing).toBe(true));
        view.hear(2);
      },
      sent: 0,
    },
    {
      when: 'while a request is on its way',
      arrange: async (view: Screen) => {
        view.pressMain();
        await soon(() => expect(view.source.capturing).toBe(true));
        view.hear(4);
        await soon(() => expect(identifyRequests()).toHaveLength(1));
      },
      sent: 1,
    },
  ])(
    '$when: the press ends as "Stop Identify" ends it, and the user comes back to idle',
    async ({ arrange, sent }) => {
      const reply = deferred<Answer>();
      answerIdentify = () => reply.promise;
      const view = idleScreen(configured());
      await arrange(view);
      expect(screen.getByText('Stop Identify')).toBeTruthy();

      act(() => emitAppState('inactive'));
      act(() => emitAppState('background'));
      // At once, not when a window or a reply comes.
      expect(view.source.open).toBe(0);
      expect(view.vm.loading).toBe(false);

      // Nothing of the ended press goes on: no audio, no reply, no sheet.
      view.source.releaseStart();
      view.hear(8);
      reply.resolve({ status: 200, body: match('7') });
      await new Promise((resolve) => setTimeout(resolve, 200));
      act(() => emitAppState('active'));
      await showsIdle();
      expect(identifyRequests()).toHaveLength(sent);
      expect(trackLookups()).toEqual([]);
      expect(screen.queryByTestId('song-detail')).toBeNull();
      // Leaving is no press: no interstitial attempt, and no line at all.
      expect(lines()).toEqual([]);
    },
  );

  test("iOS's inactive (a system prompt, the app switcher) is not leaving", async () => {
    const view = idleScreen(configured());
    view.pressMain();
    await soon(() => expect(view.source.capturing).toBe(true));
    act(() => emitAppState('inactive'));
    act(() => emitAppState('active'));
    expect(view.source.open).toBe(1);
    expect(view.vm.loading).toBe(true);
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    view.pressMain();
    await showsIdle();
  });

  test('leaving while idle changes nothing, and the next press listens as usual', async () => {
    const view = idleScreen(configured());
    act(() => emitAppState('background'));
    act(() => emitAppState('active'));
    expect(view.source.starts).toHaveLength(0);
    view.pressMain();
    await soon(() => expect(view.source.capturing).toBe(true));
    expect(view.vm.loading).toBe(true);
    view.pressMain();
    await showsIdle();
  });

  test('the screen watches the foreground while it is on show, and stops when it goes', () => {
    const before = appStateListeners();
    idleScreen(configured());
    expect(appStateListeners()).toBe(before + 1);
    screen.unmount();
    expect(appStateListeners()).toBe(before);
  });
});

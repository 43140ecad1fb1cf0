/*
 * Checks when the home screen reads and asks for the microphone permission, using the real view
 * model, listening client and permission step. Just the ends are replaced: the two expo-audio
 * permission calls are mocks, and a fake audio source counts its starts and how many are open.
 * Each test sets the screen up through screenAsking, with a list of answers for the coming
 * prompts, and then presses the main button, which starts or stops listening in turn. The view
 * models are collected and disposed after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import { homeVM } from '../core/providers';
import { HomeViewModel } from '../core/viewmodel/home_vm';
import { FakeAdsPort } from '../platform/ads/fake_ads_port';
import { FakePcmSource } from '../platform/recognition/fake_pcm_source';
import { ListeningClient } from '../platform/recognition/listening_client';
import { prepareMicrophone } from '../platform/recognition/permission';
import { recognitionInitSettings } from '../platform/recognition/recognition_client';
import { ProviderContainer } from '../platform/state';
import { captureConsoleLines } from '../platform/system/console_lines_testing';
import { HomePage } from './home_page';
import { drawn } from './home_page_screen_testing';
import { renderInApp, setUpHomeScreenTests } from './home_page_testing';

// The microphone is asked for at the first press of "Identify Song", as on Android and iOS:
// the screen and the real listening client over the platform's permission step, whose
// permission service (phone-only native code) answers as each test says.

jest.mock('expo-audio', () => ({
  ...jest.requireActual('expo-audio'),
  getRecordingPermissionsAsync: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
}));

/**
 * These are the same mock functions that the permission step calls, typed as mocks so that tests
 * can script and count them.
 */
const read = getRecordingPermissionsAsync as jest.Mock;
const request = requestRecordingPermissionsAsync as jest.Mock;

/**
 * The status follows from the grant unless it is given: permission(false) says denied, while a
 * phone that has not asked yet is written as permission(false, 'undetermined').
 */
function permission(granted: boolean, status = granted ? 'granted' : 'denied') {
  return { granted, status, canAskAgain: true, expires: 'never' };
}

/** The real client with a build's settings; no audio is ever pushed, so nothing is sent. */
class ConfiguredClient extends ListeningClient {
  /**
   * Whatever starts the client gets these fixed settings, so the set-up can succeed without any
   * configuration from the surroundings.
   */
  override init(): Promise<boolean> {
    return super.init(recognitionInitSettings('http://127.0.0.1:9', 'key', 'secret'));
  }
}

const { lines } = captureConsoleLines();
const viewModels: HomeViewModel[] = [];

// Real timers are needed here, as the set-up below waits on an actual setTimeout.
setUpHomeScreenTests({ fakeTimers: false });

afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so no view model is disposed a
  // second time after a later test.
  for (const vm of viewModels.splice(0)) vm.controller.dispose();
});

/** The screen set up and past "Let's Start", its permission service answering `answers`. */
async function screenAsking(granted: boolean, answers: boolean[]) {
  // mockReset also clears the call counts, so each test counts from zero. This is why it must come
  // before the render.
  read.mockReset().mockImplementation(async () => permission(granted, 'undetermined'));
  // A copy, so taking answers off the queue leaves the caller's array untouched.
  const queue = [...answers];
  request.mockReset().mockImplementation(async () => {
    const answer = queue.shift();
    // The check is for undefined and not for falsy, because false is a valid answer, a refusal. A
    // prompt beyond the script throws and so cannot pass unnoticed.
    if (answer === undefined) throw new Error('no answer scripted for this prompt');
    // After a grant, later reads report it too, as the phone's own permission service would.
    if (answer) read.mockImplementation(async () => permission(true));
    return permission(answer);
  });
  const source = new FakePcmSource();
  const vm = new HomeViewModel({
    recognitionClient: new ConfiguredClient({ pcmSource: source, prepareMicrophone }),
  });
  viewModels.push(vm);
  // The override makes the screen use this exact view model, so a test can watch the state that
  // its presses change.
  const container = new ProviderContainer({ overrides: [homeVM.overrideWith(() => vm)] });
  renderInApp(container, <HomePage options={{ ads: new FakeAdsPort(), random: () => 3 }} />);
  // The set-up, with its "init", is over well before any press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  fireEvent.press(screen.getByRole('button', { name: "Let's Start" }));
  return { source, vm };
}

async function press(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('main-button'));
  });
}

describe('the microphone permission', () => {
  it('is neither read nor asked for at set-up, and is asked at the first press, which then listens', async () => {
    const { source, vm } = await screenAsking(false, [true]);
    // Checked after the set-up and the start button, so both are shown to leave the permission
    // alone.
    expect(read).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();

    await press();
    // The source opens only after the permission promises have settled, which may be later than
    // the press itself, so the check is repeated until it holds.
    await waitFor(() => expect(source.open).toBe(1));
    expect(request).toHaveBeenCalledTimes(1);
    expect(vm.loading).toBe(true);
    expect(screen.getByText('Stop Identify')).toBeTruthy();
    await press();
    // The second press stops listening and closes the source, which lets the next round start from
    // idle.
    expect(source.open).toBe(0);

    // Granted once, it is never asked for again in the run.
    for (let again = 0; again < 2; again += 1) {
      await press();
      await waitFor(() => expect(source.open).toBe(1));
      await press();
    }
    // One start from the first press and two from the loop make 3, against a single prompt and a
    // single read.
    expect(source.starts).toHaveLength(3);
    expect(request).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([]);
  });

  it('already granted, it is read at the first press and nothing is asked', async () => {
    // The empty list means that any prompt at all would throw, on top of the count checked below.
    const { source } = await screenAsking(true, []);
    await press();
    await waitFor(() => expect(source.open).toBe(1));
    expect(read).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
    await press();
  });

  it('refused, it ends that press with one line and the idle view; the next press asks again', async () => {
    // The first prompt is refused and the second granted, so the test sees both the failure and
    // the recovery on one screen.
    const { source, vm } = await screenAsking(false, [false, true]);
    await press();
    await waitFor(() => expect(vm.loading).toBe(false));
    expect(screen.getByText('Identify Song', drawn)).toBeTruthy();
    // The refusal comes before the audio source is touched, so no start is recorded.
    expect(source.starts).toEqual([]);
    expect(lines()).toEqual([
      'Recognition failed: Microphone unavailable: the microphone permission was refused',
    ]);

    await press();
    await waitFor(() => expect(source.open).toBe(1));
    // A refusal is not remembered the way a grant is: the second press leads to a second prompt.
    // The line count below stays at 1, as the granted press writes nothing.
    expect(request).toHaveBeenCalledTimes(2);
    expect(lines()).toHaveLength(1);
    await press();
  });
});

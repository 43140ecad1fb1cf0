import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';
import type { AudioStreamBuffer } from 'expo-audio';

import { whileOwnScreenOver } from '../system/app_state';
import {
  captureCancelled,
  type PcmCapture,
  type PcmFormat,
  type PcmHandlers,
  type PcmSource,
} from './pcm';

/** The phone microphone through expo-audio's PCM stream, as 16-bit samples. */
export function createPcmSource(): PcmSource {
  return {
    async start(
      format: PcmFormat,
      handlers: PcmHandlers,
      signal: AbortSignal,
    ): Promise<PcmCapture> {
      const permission = await getRecordingPermissionsAsync();
      if (!permission.granted) {
        // iOS asks here, on the first capture; Android asks again unless refused for good. The
        // prompt is not the user leaving the app, though Android reports it so.
        const answer = await whileOwnScreenOver(requestRecordingPermissionsAsync);
        if (!answer.granted) throw new Error('the microphone permission was refused');
      }
      if (signal.aborted) throw captureCancelled();
      handlers.onAccessGranted();
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      if (signal.aborted) {
        setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
        throw captureCancelled();
      }
      const stream = new AudioModule.AudioStream({
        sampleRate: format.sampleRate,
        channels: format.channels,
        encoding: 'int16',
      });
      let started = false;
      let stopped = false;
      const subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        if (stopped) return;
        handlers.onChunk({
          samples: new Int16Array(buffer.data, 0, Math.floor(buffer.data.byteLength / 2)),
          sampleRate: buffer.sampleRate,
          channels: buffer.channels,
        });
      });
      const statusSubscription = stream.addListener('audioStreamStatus', (status) => {
        if (started && !stopped && !status.isStreaming) {
          handlers.onError(new Error('the microphone stream stopped'));
        }
      });
      const stop = () => {
        if (stopped) return;
        stopped = true;
        subscription.remove();
        statusSubscription.remove();
        try {
          stream.stop();
        } finally {
          stream.release();
          // Back to playback only, so that other sound is not routed as during a call.
          setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
        }
      };
      // The native stop does nothing until the stream is running, and a stream released while
      // it starts may still open the microphone: a cancel waits for the start to settle.
      try {
        await stream.start();
      } catch (error) {
        stop();
        throw error;
      }
      if (signal.aborted) {
        stop();
        throw captureCancelled();
      }
      started = true;
      return { stop };
    },
  };
}

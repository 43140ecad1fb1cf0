import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';
import type { AudioStreamBuffer } from 'expo-audio';

import type { PcmCapture, PcmFormat, PcmHandlers, PcmSource } from './pcm';

/** The phone microphone through expo-audio's PCM stream, as 16-bit samples. */
export function createPcmSource(): PcmSource {
  return {
    async start(format: PcmFormat, handlers: PcmHandlers): Promise<PcmCapture> {
      const permission = await getRecordingPermissionsAsync();
      if (!permission.granted) {
        // iOS asks here, on the first capture; Android asks again unless refused for good.
        const answer = await requestRecordingPermissionsAsync();
        if (!answer.granted) throw new Error('the microphone permission was refused');
      }
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const stream = new AudioModule.AudioStream({
        sampleRate: format.sampleRate,
        channels: format.channels,
        encoding: 'int16',
      });
      const subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        handlers.onChunk({
          samples: new Int16Array(buffer.data, 0, Math.floor(buffer.data.byteLength / 2)),
          sampleRate: buffer.sampleRate,
          channels: buffer.channels,
        });
      });
      let started = false;
      let stopped = false;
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
      try {
        await stream.start();
        started = true;
      } catch (error) {
        stop();
        throw error;
      }
      return { stop };
    },
  };
}

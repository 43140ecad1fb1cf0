import { exportEnvironment, startEnvironment } from '../environment';
import { SOUND_TUNE } from './engine';

/** The stand-ins and the app built for them, without the server build the engines do not use. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const environment = await startEnvironment({
    log: (line) => console.log(`[engines] ${line}`),
    standin: { answerSoundAs: SOUND_TUNE },
    served: false,
  });
  exportEnvironment(environment);
  return () => environment.close();
}

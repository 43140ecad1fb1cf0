import { exportEnvironment, startEnvironment } from './environment';

/** Starts the stand-ins, builds and serves the app once for every worker; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const environment = await startEnvironment({ log: (line) => console.log(`[e2e] ${line}`) });
  exportEnvironment(environment);
  return () => environment.close();
}

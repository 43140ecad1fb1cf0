/** Browsers ask for the microphone as capture starts, at the first press; nothing to do before. */
export async function prepareMicrophone(): Promise<boolean> {
  return true;
}

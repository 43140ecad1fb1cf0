/** Browsers ask for the microphone when capture starts; nothing to do before "init". */
export async function prepareMicrophone(): Promise<boolean> {
  return true;
}

/** HMAC-SHA1 through the browser's WebCrypto (a secure context has it, as the microphone needs). */
export async function hmacSha1(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle)
    throw new Error('this browser offers no WebCrypto here (it needs https or localhost)');
  const hmacKey = await subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  return new Uint8Array(await subtle.sign('HMAC', hmacKey, data as Uint8Array<ArrayBuffer>));
}

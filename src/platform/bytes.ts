// Bytes as Base64 text (RFC 4648, with padding, no line breaks), for files, data URLs and sealed envelopes.

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with a million arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Fails with the platform's error for text that is not Base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The content in Base64, without the data-URL prefix. */
export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

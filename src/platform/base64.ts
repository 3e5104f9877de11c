// Standard Base64 with padding, written out so that it needs neither Buffer nor btoa and atob.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Map([...alphabet].map((char, value) => [char, value]));

/** The bytes as Base64 text, with padding. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  // Slices joined at the end keep each concatenated string short on engines without ropes.
  const slice = 3 * 4096;
  for (let start = 0; start < whole; start += slice) {
    const end = Math.min(start + slice, whole);
    let text = '';
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      text +=
        alphabet[n >>> 18] +
        alphabet[(n >>> 12) & 63] +
        alphabet[(n >>> 6) & 63] +
        alphabet[n & 63];
    }
    parts.push(text);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole] << 16;
    parts.push(alphabet[n >>> 18] + alphabet[(n >>> 12) & 63] + '==');
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    parts.push(alphabet[n >>> 18] + alphabet[(n >>> 12) & 63] + alphabet[(n >>> 6) & 63] + '=');
  }
  return parts.join('');
}

/** The bytes of Base64 text with its padding; text of any other kind throws. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length % 4 !== 0) throw new Error('The text is not Base64.');
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = i; j < i + 4; j++) {
      const value = j < text.length - padding ? values.get(text[j]) : 0;
      if (value === undefined) throw new Error('The text is not Base64.');
      n = (n << 6) | value;
    }
    // Each group of four characters holds at least one byte; padding leaves out the others.
    bytes[at++] = n >>> 16;
    if (at < bytes.length) bytes[at++] = (n >>> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

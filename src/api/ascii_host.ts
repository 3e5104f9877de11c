// Host names in the ASCII form that DNS, every request and every screen use, so that a name
// written in another script, or one that only looks like a known name, reads as what it is.

export interface HostForms {
  /** Each label that is not ASCII as "xn--" and its Punycode. */
  readonly ascii: string;
  /** The same name in its own script, after the mapping; equal to `ascii` for an ASCII name. */
  readonly unicode: string;
}

// After the mapping a name holds letters, marks and digits of any script, "-", "_" and its
// dots; anything else (a percent sign, a symbol, a space, an invisible character) makes it
// read as another name than the one it is.
const nameCharacters = /^[\p{L}\p{M}\p{N}._-]+$/u;
// The ideographic full stop, which separates labels as "." does.
const ideographicStop = /\u3002/g;

/**
 * The ASCII form of a host name, as a browser reaches it: compatibility characters (full-width
 * letters and dots) mapped, lower case, then Punycode for each label that is not ASCII.
 * Undefined when the name holds a character no host name can.
 */
export function hostForms(host: string): HostForms | undefined {
  const unicode = host
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFKC')
    .replace(ideographicStop, '.');
  if (!nameCharacters.test(unicode)) return undefined;
  const ascii = unicode
    .split('.')
    .map((label) => (/^[\x00-\x7f]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join('.');
  return { ascii, unicode };
}

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : Math.floor(delta / 2);
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) / 2) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

/** 0 to 25 are "a" to "z", 26 to 35 are "0" to "9". */
function digit(value: number): string {
  return String.fromCharCode(value < 26 ? 97 + value : 22 + value);
}

/** The Punycode of one label (RFC 3492): its ASCII characters, "-", then the rest as deltas. */
function punycode(label: string): string {
  const points = Array.from(label, (character) => character.codePointAt(0) as number);
  const basic = points.filter((point) => point < 0x80);
  let output = String.fromCharCode(...basic);
  if (basic.length > 0) output += '-';
  let handled = basic.length;
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  while (handled < points.length) {
    let next = Infinity;
    for (const point of points) if (point >= n && point < next) next = point;
    delta += (next - n) * (handled + 1);
    n = next;
    for (const point of points) {
      if (point < n) delta++;
      if (point !== n) continue;
      let q = delta;
      for (let k = base; ; k += base) {
        const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (base - t)));
        q = Math.floor((q - t) / (base - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic.length);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

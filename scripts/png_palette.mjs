// Re-encodes a PNG with a palette of at most 256 colours (UPNG's quantizer)
// and keeps whichever is smaller. Our pictures are flat drawings with soft
// edges: a palette keeps them visually the same at about half the bytes, and
// the first screen's pictures load over the same slow link as the app.
import UPNG from 'upng-js';

export function paletted(bytes) {
  const image = UPNG.decode(bytes);
  const rgba = UPNG.toRGBA8(image)[0];
  const out = Buffer.from(UPNG.encode([rgba], image.width, image.height, 256));
  return out.length < bytes.length ? out : Buffer.from(bytes);
}

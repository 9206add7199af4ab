/** A mono 16-bit PCM WAV file from samples between -1 and 1. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16); // size of the fmt chunk
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // one channel
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // bytes per frame
  out.writeUInt16LE(16, 34); // bits per sample
  out.write("data", 36, "ascii");
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) {
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), 44 + i * 2);
  }
  return out;
}

/** A bell: a few inharmonic partials, each dying away at its own rate. */
export function bellStrokes(
  strikes: readonly { at: number; pitch: number }[],
  seconds: number,
  rate: number,
) {
  const samples = new Float32Array(Math.round(seconds * rate));
  const partials = [
    [0.5, 0.9, 1.2],
    [1, 1, 2.2],
    [1.19, 0.6, 2.8],
    [1.5, 0.5, 3.5],
    [2, 0.35, 4.5],
    [2.74, 0.2, 6],
  ] as const;
  for (const { at, pitch } of strikes) {
    const start = Math.round(at * rate);
    for (let i = start; i < samples.length; i++) {
      const t = (i - start) / rate;
      let value = 0;
      for (const [ratio, gain, decay] of partials)
        value += gain * Math.exp(-decay * t) * Math.sin(2 * Math.PI * pitch * ratio * t);
      // A short rise keeps the strike from clicking.
      samples[i]! += (value / 4) * Math.min(1, t / 0.004);
    }
  }
  return samples;
}

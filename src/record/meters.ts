// Level meters: audio turned into the 0..1 levels that the recorder dialog, the HUD and the
// recording bar show. `meter` reads an analyser put beside a node of a live graph; the chunk and
// peak meters read blocks of samples pushed by the shell (system audio on Windows).

/** Level of a block of samples: min(1, RMS × 4.5); an empty block reads 0. */
export function chunkLevel(block: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < block.length; i++) sum += block[i] * block[i];
  return Math.min(1, Math.sqrt(sum / (block.length || 1)) * 4.5);
}

/**
 * Puts an analyser with `size` samples on `node` as a side branch and returns a function that
 * reads the level of its latest samples each time it is called.
 */
export function meter(ctx: BaseAudioContext, node: AudioNode, size = 512): () => number {
  const analyser = ctx.createAnalyser();
  analyser.fftSize = size;
  node.connect(analyser);
  const samples = new Float32Array(size);
  return () => {
    analyser.getFloatTimeDomainData(samples);
    return chunkLevel(samples);
  };
}

/** Holds the loudest block since the last reading; each reading halves what it holds. */
export function createPeakMeter(): { push(block: ArrayLike<number>): void; read(): number } {
  let peak = 0;
  return {
    push(block) {
      peak = Math.max(peak, chunkLevel(block));
    },
    read() {
      const value = peak;
      peak /= 2;
      return value;
    },
  };
}

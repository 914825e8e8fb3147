// Plain sample maths for the audio mix: FFT, spectral noise reduction, loudness and voice
// activity measures, and the hash behind every repeatable variation of the key sounds.
// Works on any buffer shaped like the platform's AudioBuffer, so it runs in Node as well.

/**
 * A promise that settles after one round trip of a message through a fresh channel, so that
 * pending events, timers and painting run before a long loop goes on.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

// The AudioWorklet that records what reaches it, sample by sample, for the browser tests that
// listen to a join (the gapless test page, the output tap). It passes its input on unchanged and,
// while on, posts what it heard in chunks; turned off, it posts the rest and then 'flushed'.

/** The processor's name in `registerProcessor`. */
export const TAP_PROCESSOR_NAME = 'tap';

/** The worklet module's source, to load from a blob URL. */
export const TAP_PROCESSOR_SOURCE = `
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.chunk = new Float32Array(16384);
    this.n = 0;
    this.port.onmessage = (e) => {
      this.on = e.data;
      if (!this.on) {
        if (this.n > 0) this.port.postMessage(this.chunk.slice(0, this.n));
        this.n = 0;
        this.port.postMessage('flushed');
      }
    };
  }
  process(inputs, outputs) {
    // Nothing at the input (every element paused or between tracks) is silence.
    const input = inputs[0] && inputs[0][0];
    const output = outputs[0] && outputs[0][0];
    for (let i = 0; i < 128; i++) {
      const x = input ? input[i] : 0;
      if (output) output[i] = x;
      if (!this.on) continue;
      this.chunk[this.n++] = x;
      if (this.n === this.chunk.length) {
        this.port.postMessage(this.chunk.slice());
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('${TAP_PROCESSOR_NAME}', Tap);
`;

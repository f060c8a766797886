// One AudioWorklet for every capture: linear interpolation from the context's rate to the asked
// one, 16-bit out, handed over in chunks of `size` samples (a transferred buffer each).
const PROCESSOR = 'velka-resampler';

const SOURCE = `
class Resampler extends AudioWorkletProcessor {
  constructor(options) {
    super();
    this.ratio = sampleRate / options.processorOptions.rate;
    this.size = options.processorOptions.size;
    this.pos = 0;
    this.prev = 0;
    this.out = new Int16Array(this.size);
    this.fill = 0;
  }
  process(inputs) {
    const input = inputs[0] && inputs[0][0];
    if (!input) return true;
    while (this.pos < input.length) {
      const i = Math.floor(this.pos);
      const frac = this.pos - i;
      const a = i === 0 ? this.prev : input[i - 1];
      const b = input[i];
      const v = Math.max(-1, Math.min(1, a + (b - a) * frac));
      this.out[this.fill++] = v < 0 ? v * 32768 : v * 32767;
      if (this.fill === this.size) {
        this.port.postMessage(this.out.buffer, [this.out.buffer]);
        this.out = new Int16Array(this.size);
        this.fill = 0;
      }
      this.pos += this.ratio;
    }
    this.pos -= input.length;
    this.prev = input[input.length - 1];
    return true;
  }
}
registerProcessor('${PROCESSOR}', Resampler);
`;

/** A resampling node in `context`, its worklet loaded first. */
export async function createResamplerNode(context: AudioContext, rate: number, size: number): Promise<AudioWorkletNode> {
  const url = URL.createObjectURL(new Blob([SOURCE], { type: 'text/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  return new AudioWorkletNode(context, PROCESSOR, { processorOptions: { rate, size } });
}

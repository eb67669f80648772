// What the page's listener hears, sample by sample: an init script routes every media element
// the app plays through one audio graph, whose output an AudioWorklet records on request. The
// elements' clocks and events say when a track started, not what was heard at a join. The page
// has to run with its content security policy bypassed, since the worklet's module is a blob.
import type { BrowserContext, Page } from 'playwright-core';
import { recordingFromBase64 } from '../../shared/media/joins.ts';
import { TAP_PROCESSOR_NAME, TAP_PROCESSOR_SOURCE } from '../../shared/tap-processor.ts';

interface Tap {
  start(): Promise<void>;
  /** The recording since start(), as the bytes of a Float32Array in base64. */
  stop(): Promise<string>;
  readonly sampleRate: number;
}

/** Call before the page loads; the recording runs at `sampleRate`. */
export async function tapOutput(context: BrowserContext, sampleRate: number): Promise<void> {
  await context.addInitScript(
    ({ rate, processor, name }: { rate: number; processor: string; name: string }) => {
      let graph: { context: AudioContext; mix: GainNode; node: Promise<AudioWorkletNode> } | null = null;
      const made = () => {
        if (graph) return graph;
        const context = new AudioContext({ sampleRate: rate });
        // Mono, as the sample's tracks are: the recording is what one channel carries.
        const mix = new GainNode(context, { channelCount: 1, channelCountMode: 'explicit' });
        const url = URL.createObjectURL(new Blob([processor], { type: 'text/javascript' }));
        const node = context.audioWorklet.addModule(url).then(() => {
          const tap = new AudioWorkletNode(context, name, { outputChannelCount: [1] });
          mix.connect(tap).connect(context.destination);
          return tap;
        });
        graph = { context, mix, node };
        return graph;
      };
      const tapped = new WeakSet<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!tapped.has(this)) {
          tapped.add(this);
          const { context, mix } = made();
          context.createMediaElementSource(this).connect(mix);
        }
        return play.call(this);
      };
      let chunks: Float32Array[] = [];
      const tap: Tap = {
        sampleRate: rate,
        async start() {
          chunks = [];
          const node = await made().node;
          node.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
            if (e.data !== 'flushed') chunks.push(e.data);
          };
          node.port.postMessage(true);
        },
        async stop() {
          const node = await made().node;
          await new Promise<void>((resolve) => {
            node.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
              if (e.data === 'flushed') resolve();
              else chunks.push(e.data);
            };
            node.port.postMessage(false);
          });
          const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) {
            out.set(c, at);
            at += c.length;
          }
          const bytes = new Uint8Array(out.buffer);
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        },
      };
      Object.assign(window, { __outputTap: tap });
    },
    { rate: sampleRate, processor: TAP_PROCESSOR_SOURCE, name: TAP_PROCESSOR_NAME },
  );
}

export const startRecording = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { __outputTap: Tap }).__outputTap.start());

/** What the page played since startRecording. */
export async function stopRecording(page: Page): Promise<Float32Array> {
  const samples = await page.evaluate(() => (window as unknown as { __outputTap: Tap }).__outputTap.stop());
  return recordingFromBase64(samples);
}

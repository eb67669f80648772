// Test-only page: plays the end of one track into the next through the audio engine and records
// what comes out of its elements, sample by sample, with an AudioWorklet tapped off each element.
// The elements' clocks and events say when a track started, not what was heard.
import { AudioPlayer, ConcatenatingAudioSource, UriAudioSource } from '../../src/engine/index.ts';
import { MseChain, NotMp3Error, type ChainedTrack } from '../../src/engine/mse-chain.ts';
import { readMp3Info } from '../../src/engine/mp3-header.ts';
import {
  browserAudioElementFactory,
  webEnginePorts,
  webMediaSource,
} from '../../src/platform/audio/index.ts';
import { TAP_PROCESSOR_NAME, TAP_PROCESSOR_SOURCE } from '../tap-processor.ts';

class Recorder {
  private chunks: Float32Array[] = [];
  private flushed: (() => void) | null = null;

  private constructor(
    readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
  ) {
    node.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
      if (e.data === 'flushed') this.flushed?.();
      else this.chunks.push(e.data);
    };
  }

  static async create(sampleRate: number): Promise<Recorder> {
    const context = new AudioContext({ sampleRate });
    const url = URL.createObjectURL(new Blob([TAP_PROCESSOR_SOURCE], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(url);
    const node = new AudioWorkletNode(context, TAP_PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 1 });
    // Pulled by the destination, but silent: the page records what it hears, it does not play it.
    node.connect(new GainNode(context, { gain: 0 })).connect(context.destination);
    await context.resume();
    return new Recorder(context, node);
  }

  tap(element: HTMLMediaElement): void {
    this.context.createMediaElementSource(element).connect(this.node);
  }

  start(): void {
    this.chunks = [];
    this.node.port.postMessage(true);
  }

  async stop(): Promise<Float32Array> {
    const done = new Promise<void>((resolve) => (this.flushed = resolve));
    this.node.port.postMessage(false);
    await done;
    const out = new Float32Array(this.chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

export interface JoinRun {
  /** The recording, as the bytes of a Float32Array in base64. */
  readonly samples: string;
  readonly sampleRate: number;
  /** Where the second track stopped being recorded, ms into it. */
  readonly reachedMs: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function base64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const recorders = new Map<number, Recorder>();

async function recorderFor(sampleRate: number): Promise<Recorder> {
  let recorder = recorders.get(sampleRate);
  if (!recorder) {
    recorder = await Recorder.create(sampleRate);
    recorders.set(sampleRate, recorder);
  }
  return recorder;
}

/** Fetches the whole file at `url` and appends it after the chain's tracks so far. */
async function appendWhole(chain: MseChain, url: string): Promise<ChainedTrack> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const info = readMp3Info(bytes);
  if (!info) throw new NotMp3Error(`${url} holds no MP3 frames`);
  chain.beginTrack(url, info);
  await chain.appendFirst(bytes.subarray(info.audioOffset));
  return chain.finishTrack();
}

const page = {
  /**
   * The same join played by one element fed through a Media Source, the tracks placed end to
   * end with their delay and padding trimmed, outside the engine.
   */
  async playChained(
    first: string,
    second: string,
    options: { sampleRate: number; speed: number; leadInMs: number; afterMs: number; decoderDelay: number },
  ): Promise<JoinRun> {
    const recorder = await recorderFor(options.sampleRate);
    const element = browserAudioElementFactory() as HTMLAudioElement;
    element.preservesPitch = false;
    recorder.tap(element);
    const chain = new MseChain(webMediaSource()!, element, options.decoderDelay);
    try {
      await chain.open();
      const a = await appendWhole(chain, first);
      const b = await appendWhole(chain, second);
      chain.endOfStream();
      element.playbackRate = options.speed;
      element.currentTime = Math.max(0, a.end - options.leadInMs / 1000);
      await new Promise((r) => element.addEventListener('seeked', r, { once: true }));
      recorder.start();
      await element.play();
      const until = b.start + options.afterMs / 1000;
      const deadline = performance.now() + (options.leadInMs + options.afterMs) / options.speed + 5000;
      while (element.currentTime < until && performance.now() < deadline) await sleep(10);
      const samples = await recorder.stop();
      return {
        samples: base64(samples),
        sampleRate: recorder.context.sampleRate,
        reachedMs: (element.currentTime - b.start) * 1000,
      };
    } finally {
      element.pause();
      chain.dispose();
    }
  },

  /** Samples Chromium's own decoder makes of a file: it drops what a LAME header says to drop. */
  async decodedLength(url: string, sampleRate: number): Promise<number> {
    const bytes = await (await fetch(url)).arrayBuffer();
    const context = new OfflineAudioContext(1, 1, sampleRate);
    return (await context.decodeAudioData(bytes)).length;
  },

  /**
   * Plays the last `leadInMs` of `first` into `second` at `speed` through the engine, and
   * records until `afterMs` of the second track have played.
   */
  async playJoin(
    first: string,
    second: string,
    options: { sampleRate: number; speed: number; leadInMs: number; afterMs: number; engine?: object },
  ): Promise<JoinRun> {
    const recorder = await recorderFor(options.sampleRate);
    const tapTo = recorder;
    const player = new AudioPlayer({
      ...options.engine,
      ports: {
        ...webEnginePorts(),
        createElement: () => {
          const element = browserAudioElementFactory() as HTMLAudioElement;
          // Resampled rather than time-stretched, so the output can be matched against the source.
          element.preservesPitch = false;
          tapTo.tap(element);
          return element;
        },
      },
    });
    try {
      const source = new ConcatenatingAudioSource([
        new UriAudioSource(first, { tag: 'first' }),
        new UriAudioSource(second, { tag: 'second' }),
      ]);
      const duration = await player.setAudioSource(source);
      await player.setSpeed(options.speed);
      await player.seek(Math.max(0, duration! - options.leadInMs));
      await sleep(100);
      recorder.start();
      await player.play();
      const deadline = performance.now() + (options.leadInMs + options.afterMs) / options.speed + 5000;
      while (
        !(player.currentIndex === 1 && player.position >= options.afterMs) &&
        performance.now() < deadline
      )
        await sleep(10);
      const reachedMs = player.currentIndex === 1 ? player.position : 0;
      const samples = await recorder.stop();
      return { samples: base64(samples), sampleRate: recorder.context.sampleRate, reachedMs };
    } finally {
      await player.dispose();
    }
  },
};

Object.assign(window, { gaplessPage: page });
export type GaplessPage = typeof page;

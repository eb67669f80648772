// A stand-in for the native side of "ringtone_set", for tests: answers as told, records calls.
import type {
  RingtoneSetPlugin,
  SetSoundAnswer,
  SoundFileArgs,
  SoundMethod,
} from '../../src/platform/ringtone/definitions.ts';

export interface FakeRingtoneCall {
  readonly method: SoundMethod | 'getPlatformSdk';
  readonly args?: SoundFileArgs;
}

export interface FakeRingtoneOptions {
  readonly sdk: number;
  /** The answer to the set methods: a result, or an error to fail the call with. */
  readonly answer?: SetSoundAnswer | Error;
}

export class FakeRingtonePlugin implements RingtoneSetPlugin {
  readonly calls: FakeRingtoneCall[] = [];

  constructor(private readonly options: FakeRingtoneOptions) {}

  async getPlatformSdk() {
    this.calls.push({ method: 'getPlatformSdk' });
    return { value: this.options.sdk };
  }

  setRingtone(args: SoundFileArgs) {
    return this.set('setRingtone', args);
  }
  setNotification(args: SoundFileArgs) {
    return this.set('setNotification', args);
  }
  setAlarm(args: SoundFileArgs) {
    return this.set('setAlarm', args);
  }

  /** The calls of the set methods, in order. */
  get setCalls(): FakeRingtoneCall[] {
    return this.calls.filter((c) => c.method !== 'getPlatformSdk');
  }

  private async set(method: SoundMethod, args: SoundFileArgs): Promise<SetSoundAnswer> {
    this.calls.push({ method, args: { ...args } });
    const answer = this.options.answer ?? { value: true };
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

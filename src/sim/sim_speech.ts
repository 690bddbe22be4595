import type { SpeechEngine } from '../platform/speech';

/** One utterance the simulated phone would have spoken. */
export interface SimUtterance {
  text: string;
  language: string | null;
  voice: string | null;
}

/** The simulated text-to-speech engine: records what it would say. */
export class SimSpeech implements SpeechEngine {
  /** Language tags the engine can speak. */
  languages = new Set(['en-US', 'ru-RU']);
  voices: Record<string, string>[] = [
    { name: 'en-us-x-net', locale: 'en-US', network_required: '1', features: '' },
    { name: 'en-us-x-local', locale: 'en_US', network_required: '0', features: '' },
    { name: 'ru-ru-x-missing', locale: 'ru_RU', network_required: '0', features: 'notInstalled' },
    { name: 'ru-ru-x-local', locale: 'ru_RU', network_required: '0', features: 'embeddedTts' },
  ];
  readonly spoken: SimUtterance[] = [];
  /** When set, preparing the engine fails with it. */
  failWith: Error | null = null;
  private language: string | null = null;
  private voice: string | null = null;
  private onError: ((message: string | null) => void) | null = null;

  async isLanguageAvailable(tag: string): Promise<unknown> {
    if (this.failWith) throw this.failWith;
    return this.languages.has(tag) ? 1 : 0;
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }

  async getVoices(): Promise<unknown> {
    return this.voices.map((v) => ({ ...v }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voice = voice.name;
  }

  async speak(text: string): Promise<void> {
    this.spoken.push({ text, language: this.language, voice: this.voice });
  }

  setErrorHandler(handler: (message: string | null) => void): void {
    this.onError = handler;
  }

  /** Reports a synthesis error as the engine would. */
  synthError(message: string | null): void {
    this.onError?.(message);
  }

  /** The texts spoken so far. */
  get texts(): string[] {
    return this.spoken.map((u) => u.text);
  }
}

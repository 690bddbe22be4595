/** A text-to-speech engine as the workout voice uses it. */
export interface SpeechEngine {
  /** True (or 1) when the engine can speak the language tag ("en-US"). */
  isLanguageAvailable(tag: string): Promise<unknown>;
  setLanguage(tag: string): Promise<void>;
  /** Installed voices as maps with "name", "locale", "network_required" and "features". */
  getVoices(): Promise<unknown>;
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  speak(text: string): Promise<void>;
  /** Called with the message of each synthesis error. */
  setErrorHandler(handler: (message: string | null) => void): void;
}

/** The parts of the browser's Web Speech API this layer reads. */
export interface BrowserSpeechApis {
  synthesis?: SpeechSynthesis;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
}

const tagOf = (lang: string) => lang.toLowerCase().replaceAll('_', '-');

/** Speech through the browser's `speechSynthesis`, with the voice chosen by language. */
export class WebSpeechEngine implements SpeechEngine {
  private language: string | null = null;
  private voice: SpeechSynthesisVoice | null = null;
  private onError: ((message: string | null) => void) | null = null;

  constructor(private readonly apis: BrowserSpeechApis) {}

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.apis.synthesis;
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    // Some browsers load their voice list after the first ask.
    return new Promise((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, 1500);
      synth.addEventListener('voiceschanged', done);
    });
  }

  async isLanguageAvailable(tag: string): Promise<unknown> {
    const want = tagOf(tag);
    const lang = want.split('-')[0];
    const voices = await this.voices();
    return voices.some((v) => tagOf(v.lang) === want || tagOf(v.lang).split('-')[0] === lang);
  }

  async setLanguage(tag: string): Promise<void> {
    this.language = tag;
  }

  async getVoices(): Promise<unknown> {
    return (await this.voices()).map((v) => ({
      name: v.name,
      locale: v.lang,
      network_required: v.localService ? '0' : '1',
      features: '',
    }));
  }

  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.voice = (await this.voices()).find((v) => v.name === voice.name) ?? null;
  }

  async speak(text: string): Promise<void> {
    const synth = this.apis.synthesis;
    const make = this.apis.makeUtterance;
    if (!synth || !make) throw new Error('speech synthesis unavailable');
    const u = make(text);
    if (this.language) u.lang = this.language;
    if (this.voice) u.voice = this.voice;
    u.onerror = (e) => this.onError?.(e.error ?? null);
    synth.speak(u);
  }

  setErrorHandler(handler: (message: string | null) => void): void {
    this.onError = handler;
  }
}

let factory: (() => SpeechEngine) | null = null;

/** A new speech engine (the browser's unless a factory was set). */
export function createSpeechEngine(): SpeechEngine {
  if (factory) return factory();
  const g = globalThis as { speechSynthesis?: SpeechSynthesis };
  return new WebSpeechEngine({
    synthesis: g.speechSynthesis,
    makeUtterance:
      typeof SpeechSynthesisUtterance === 'function'
        ? (text) => new SpeechSynthesisUtterance(text)
        : undefined,
  });
}

/** Replaces how speech engines are made; none goes back to the browser's. */
export function setSpeechEngineFactory(make: (() => SpeechEngine) | null): void {
  factory = make;
}

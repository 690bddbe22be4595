/*
 * Speaks workout texts through the platform's speech engine, preferring an installed voice that
 * needs no network. `init` maps the app language to a tag, checks that the engine has it, picks a
 * voice and only then keeps the engine, which `speak` uses. Until an `init` succeeds, `speak` does
 * nothing. Engine errors are logged by type and not passed to the caller.
 */
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { createSpeechEngine, type SpeechEngine } from '../../platform/speech';

/** Speech as the workout uses it. */
export interface VoiceOutput {
  /** Prepares the engine for the app language ("ru", "en", …); true when it can speak it. */
  init(languageCode: string): Promise<boolean>;
  speak(text: string): Promise<void>;
}

/**
 * Lets a number 0 count like the string "0" in the voice entries.
 */
function text(v: unknown): string | null {
  if (v == null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** The first installed voice of [tag] that works offline, as {name, locale}. */
export function pickOfflineVoice(
  voices: unknown,
  tag: string,
): { name: string; locale: string } | null {
  if (!Array.isArray(voices)) return null;
  const want = tag.toLowerCase();
  for (const v of voices) {
    // Arrays need their own check because `typeof` calls them objects too.
    if (v == null || typeof v !== 'object' || Array.isArray(v)) continue;
    const m = v as Record<string, unknown>;
    const name = text(m.name);
    const locale = text(m.locale);
    if (!name || !locale) continue;
    if (locale.toLowerCase().replaceAll('_', '-') !== want) continue;
    // A missing value is null here and rejects the voice: offline use must be stated, not assumed.
    if (text(m.network_required) !== '0') continue;
    if ((text(m.features) ?? '').includes('notInstalled')) continue;
    return { name, locale };
  }
  return null;
}

function languageTag(code: string): string {
  if (code === 'ru') return 'ru-RU';
  if (code === 'en') return 'en-US';
  return code;
}

/** The phone's text-to-speech engine, prepared for one language. */
export class TtsVoiceOutput implements VoiceOutput {
  private engine: SpeechEngine | null = null;

  constructor(
    private readonly makeEngine: () => SpeechEngine = createSpeechEngine,
    private readonly log: (line: string) => void = debugPrint,
  ) {}

  async init(languageCode: string): Promise<boolean> {
    try {
      const engine = this.makeEngine();
      const tag = languageTag(languageCode);
      const available = await engine.isLanguageAvailable(tag);
      // The engine's answer may be a boolean or a number; just true and 1 count as available.
      if (available !== true && available !== 1) return false;
      await engine.setLanguage(tag);
      const voice = pickOfflineVoice(await engine.getVoices(), tag);
      if (voice) {
        await engine.setVoice(voice);
        this.log('[Voice] offline voice set');
      } else {
        this.log(`[Voice] no offline voice ${languageCode}`);
      }
      engine.setErrorHandler((message) => this.log(`[Voice] synth error: ${message ?? ''}`));
      // Kept last, so a step that throws leaves the earlier engine, or none, in place.
      this.engine = engine;
      return true;
    } catch (e) {
      this.log(`[Voice] init error: ${errorTypeName(e)}`);
      return false;
    }
  }

  async speak(text: string): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      await engine.speak(text);
    } catch (e) {
      this.log(`[Voice] speak error: ${errorTypeName(e)}`);
    }
  }
}

/*
 * Exercises the browser-backed location, speech and wake lock classes without a browser, by
 * passing hand-made API objects to their constructors. The fakes keep what they were given (watch
 * callbacks, utterances, sentinels), so a test can play the browser's part by calling back into
 * the class and then look at what it did. An empty API object stands for a platform without the
 * feature. The wake lock test depends on its order: enable, release by the browser, page visible
 * again, disable.
 */
import { describe, expect, it, vi } from 'vitest';
import { type GeoPosition, WebLocation } from './location';
import { WebSpeechEngine } from './speech';
import { WebScreenWakeLock } from './wake_lock';

describe('WebLocation', () => {
  // Live watches stay in a map by id, and clearWatch deletes them, so an empty map proves that a
  // subscription let go of its watch. Ids start at 1 and are not reused.
  function fakeGeo() {
    const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback }>();
    let next = 1;
    const geo = {
      watchPosition: vi.fn(
        (ok: PositionCallback, fail: PositionErrorCallback, _o?: PositionOptions) => {
          watches.set(next, { ok, fail });
          return next++;
        },
      ),
      clearWatch: vi.fn((id: number) => watches.delete(id)),
      getCurrentPosition: vi.fn(),
    };
    // The same object is returned twice: cast to Geolocation for the class under test, and untyped
    // as spy so that the recorded mock calls stay reachable.
    return { geo: geo as unknown as Geolocation, watches, spy: geo };
  }
  const coords = {
    latitude: 52.5,
    longitude: 13.4,
    accuracy: 6,
    altitude: 40,
    altitudeAccuracy: 3,
    speed: 2.5,
    heading: null,
  };
  const error = (code: number) =>
    ({
      code,
      message: 'm',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    }) as GeolocationPositionError;

  it('watches with high accuracy, passes positions on and clears the watch on cancel', async () => {
    const { geo, watches, spy } = fakeGeo();
    const loc = new WebLocation({ geolocation: geo, queryPermission: async () => 'granted' });
    const got: GeoPosition[] = [];
    const errors: unknown[] = [];
    const sub = loc.positions({ title: 't', text: 'x', channelName: 'c' }).listen(
      (p) => got.push(p),
      (e) => errors.push(e),
    );
    expect(spy.watchPosition.mock.calls[0][2]).toMatchObject({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    const [watch] = watches.values();
    // The fractional timestamp is deliberate: 1000.7 must come out as the whole millisecond 1000.
    // The coords carry no speedAccuracy, which is expected to come out as null.
    watch.ok({ coords, timestamp: 1000.7 } as GeolocationPosition);
    watch.fail(error(2));
    expect(got[0]).toMatchObject({ timestamp: 1000, accuracy: 6, speed: 2.5, speedAccuracy: null });
    expect(errors[0]).toMatchObject({ code: 'POSITION_UNAVAILABLE' });
    // The geolocation object is still there, yet after the POSITION_UNAVAILABLE error the service
    // is expected to count as off.
    expect(await loc.serviceEnabled()).toBe(false);
    sub.cancel();
    expect(watches.size).toBe(0);
  });

  // A browser state of "prompt" reads as plain "denied", which leaves room to ask, while the
  // browser's "denied" becomes "deniedForever".
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser permission %s as %s', async (state, permission) => {
    const loc = new WebLocation({ geolocation: fakeGeo().geo, queryPermission: async () => state });
    expect(await loc.permission()).toBe(permission);
  });

  it('has no service without the Geolocation API', async () => {
    const loc = new WebLocation({});
    expect(await loc.serviceEnabled()).toBe(false);
    expect(await loc.permission()).toBe('denied');
  });
});

describe('WebSpeechEngine', () => {
  // With a list that is not empty the engine answers from the first getVoices call and never waits
  // for "voiceschanged", so the listener methods can do nothing.
  function fakeSynth(voices: Partial<SpeechSynthesisVoice>[]) {
    const spoken: SpeechSynthesisUtterance[] = [];
    const synth = {
      getVoices: () => voices as SpeechSynthesisVoice[],
      speak: (u: SpeechSynthesisUtterance) => spoken.push(u),
      addEventListener: () => {},
      removeEventListener: () => {},
    } as unknown as SpeechSynthesis;
    const makeUtterance = (text: string) => ({ text }) as SpeechSynthesisUtterance;
    return { engine: new WebSpeechEngine({ synthesis: synth, makeUtterance }), spoken };
  }

  it('lists the voices as maps and speaks with the chosen language and voice', async () => {
    const ru = { name: 'Milena', lang: 'ru-RU', localService: true };
    const { engine, spoken } = fakeSynth([{ name: 'Net', lang: 'en-US', localService: false }, ru]);
    expect(await engine.isLanguageAvailable('ru-RU')).toBe(true);
    // Neither voice shares the full tag or the "de" part before the hyphen, so both ways of
    // matching fail.
    expect(await engine.isLanguageAvailable('de-DE')).toBe(false);
    expect(await engine.getVoices()).toEqual([
      { name: 'Net', locale: 'en-US', network_required: '1', features: '' },
      { name: 'Milena', locale: 'ru-RU', network_required: '0', features: '' },
    ]);
    await engine.setLanguage('ru-RU');
    await engine.setVoice({ name: 'Milena', locale: 'ru-RU' });
    await engine.speak('Старт');
    expect(spoken[0]).toMatchObject({ text: 'Старт', lang: 'ru-RU', voice: ru });
  });

  it('fails to speak without speech synthesis', async () => {
    await expect(new WebSpeechEngine({}).speak('x')).rejects.toThrow();
    // Without synthesis the voice list is empty, so this question answers false where speak
    // rejects.
    expect(await new WebSpeechEngine({}).isLanguageAvailable('en-US')).toBe(false);
  });
});

describe('WebScreenWakeLock', () => {
  it('asks again when the page comes back while the lock is wanted', async () => {
    // Holds the visibility listener while one is registered, so the test can call it by hand, and
    // a null at the end shows that disable removed it.
    let onVisible: (() => void) | null = null;
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_: string, l: () => void) => {
        onVisible = l;
      },
      removeEventListener: () => {
        onVisible = null;
      },
    };
    const sentinels: { released: boolean; fire: () => void }[] = [];
    const wakeLock = {
      request: vi.fn(async () => {
        let onRelease = () => {};
        const s = {
          released: false,
          // Releasing also runs the release listener, as the browser's own sentinel does by firing
          // its event.
          release: async () => {
            s.released = true;
            onRelease();
          },
          addEventListener: (_: string, l: () => void) => {
            onRelease = l;
          },
          // Plays a release that the browser started: the listener runs but the released flag
          // stays false, so that flag records only releases asked for by the class.
          fire: () => onRelease(),
        };
        sentinels.push(s);
        return s as unknown as WakeLockSentinel;
      }),
    };
    const lock = new WebScreenWakeLock({ wakeLock, document: doc as unknown as Document });
    await lock.enable();
    expect(wakeLock.request).toHaveBeenCalledTimes(1);
    // This makes the lock forget its sentinel. While it still held one, the visibility handler
    // would not ask again.
    sentinels[0].fire(); // the browser let go when the page was hidden
    (onVisible as unknown as () => void)();
    // The handler gives back no promise for its new request, so the test polls the call count.
    await vi.waitFor(() => expect(wakeLock.request).toHaveBeenCalledTimes(2), { timeout: 15_000 });
    await lock.disable();
    // Only the second sentinel is checked, since the first was dropped when its release event
    // fired.
    expect(sentinels[1].released).toBe(true);
    expect(onVisible).toBeNull();
  });
});

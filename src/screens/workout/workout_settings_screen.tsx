// The workout recorder's three switches: auto-pause, voice prompts and keeping the screen on.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { debugPrint } from '../../platform/debug_print';
import { type KestNavigator, useNavigator } from '../../platform/navigator';
import { HealthStorage } from '../../services/storage/health_storage';
import { TtsVoiceOutput, type VoiceOutput } from '../../services/workout/voice_output';
import { KestSetCard, KestSetRow } from '../../widgets/kest/kest_set_row';
import { WorkoutPage } from './workout_page';

/**
 * Shows three workout switches at once with built-in defaults, then replaces them with the stored
 * values when the read completes. A switch the user flips is shown immediately and saved
 * afterwards; a failed save flips it back and shows a message. Switches touched while the read is
 * still running are remembered, so the late stored values do not overwrite them. After the read,
 * whether it worked or not, the speech engine is probed, and the result changes only the subtitle
 * of the voice row. The mounted flag stops late results from reaching a closed screen.
 */
export interface WorkoutSettingsScreenProps {
  /** The speech engine probed for the app language; the phone's by default. */
  makeVoice?: () => VoiceOutput;
}

interface Values {
  autoPause: boolean;
  voice: boolean;
  keepScreen: boolean;
}

export function WorkoutSettingsScreen({
  makeVoice = () => new TtsVoiceOutput(),
}: WorkoutSettingsScreenProps) {
  // Shown until all three reads have succeeded; if one of them throws, none of the stored values
  // is applied.
  const [values, setValues] = useState<Values>({ autoPause: true, voice: true, keepScreen: false });
  const [voiceAvailable, setVoiceAvailable] = useState(true);
  const navigator = useNavigator();
  const mounted = useRef(true);
  // Holds the factory from the first render, because the default one is a new function on each
  // render while the effect runs once.
  const probe = useRef(makeVoice);
  // switches changed while the stored values were still being read keep the user's choice
  const touched = useRef(new Set<keyof Values>());

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const autoPause = await HealthStorage.getWorkoutAutoPause();
        const voice = await HealthStorage.getWorkoutVoice();
        const keepScreen = await HealthStorage.getWorkoutKeepScreenOn();
        if (!mounted.current) return;
        const stored: Values = { autoPause, voice, keepScreen };
        // With voice switched off during the read and all three stored as true, the result is
        // auto-pause true, voice false, keep-screen true.
        setValues((v) => {
          const next = { ...stored };
          for (const k of touched.current) next[k] = v[k];
          return next;
        });
      } catch (e) {
        debugPrint(`[Workout] settings load error: ${errorTypeName(e)}`);
      }
      if (!mounted.current) return;
      let available: boolean;
      try {
        available = await probe.current().init(Strings.lang);
      } catch (e) {
        debugPrint(`[Voice] probe error: ${errorTypeName(e)}`);
        available = false;
      }
      if (mounted.current) setVoiceAvailable(available);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const set = async (key: keyof Values, save: (v: boolean) => Promise<void>, value: boolean) => {
    // Marked before the save is awaited, so a read that finishes in the meantime already leaves
    // this key alone.
    touched.current.add(key);
    setValues((v) => ({ ...v, [key]: value }));
    try {
      await save(value);
    } catch (e) {
      debugPrint(`[Workout] settings save error: ${errorTypeName(e)}`);
      if (!mounted.current) return;
      // Callers pass the opposite of the shown value, so negating it restores what was shown
      // before. The functional update keeps changes made to the other switches during the save.
      setValues((v) => ({ ...v, [key]: !value }));
      // the switch going back alone is easy to miss
      navigator.showSnackBar({ content: Strings.healthSettingsSaveFailed });
    }
  };

  return (
    <WorkoutPage testId="workout-settings-screen" title={Strings.workoutSettingsTitle} bottom={32}>
      <KestSetCard>
        <KestSetRow
          testId="workout-set-auto-pause"
          icon="pause_circle"
          title={Strings.workoutSetAutoPause}
          subtitle={Strings.workoutSetAutoPauseNote}
          switchValue={values.autoPause}
          onTap={() => void set('autoPause', HealthStorage.setWorkoutAutoPause, !values.autoPause)}
          divider
        />
        <KestSetRow
          testId="workout-set-voice"
          icon="record_voice_over"
          title={Strings.workoutSetVoice}
          subtitle={
            voiceAvailable ? Strings.workoutSetVoiceNote : Strings.workoutSetVoiceUnavailable
          }
          switchValue={values.voice}
          onTap={() => void set('voice', HealthStorage.setWorkoutVoice, !values.voice)}
          divider
        />
        <KestSetRow
          testId="workout-set-keep-screen"
          icon="light_mode"
          title={Strings.workoutSetKeepScreen}
          subtitle={Strings.workoutSetKeepScreenNote}
          switchValue={values.keepScreen}
          onTap={() =>
            void set('keepScreen', HealthStorage.setWorkoutKeepScreenOn, !values.keepScreen)
          }
        />
      </KestSetCard>
    </WorkoutPage>
  );
}

export function openWorkoutSettings(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <WorkoutSettingsScreen />, { name: 'workout-settings' });
}

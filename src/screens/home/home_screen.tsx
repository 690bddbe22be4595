import { startTransition, useEffect, useState } from 'react';
import type { ConnectedDevice } from '../../models/connected_device';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { useNavigator } from '../../platform/navigator';
import { DeviceHub } from '../../services/hub/device_hub';
import { useKestColors } from '../../theme/kest_colors';
import { useDatabaseWarningDialog } from './database_warning';
import { HomeEvents } from './home_events';
import { HomeFrame } from './home_frame';
import { HomeMeasuring } from './home_measure';
import type { HomeParts } from './home_parts';
import { HomeSettingsHost } from './home_settings_host';
import { HomeState, type HomeStateOptions } from './home_state';

export interface HomeScreenProps {
  /** Opens the device scan and answers the chosen device, none when cancelled. */
  onAddDevice?: (() => Promise<ConnectedDevice | null>) | null;
  /** The hub; the app's single instance by default. */
  hub?: DeviceHub;
  lifecycle?: AppLifecycle;
  countMissingPermissions?: HomeStateOptions['countMissingPermissions'];
  haptic?: () => void;
}

interface HomeInstance extends HomeParts {
  events: HomeEvents;
}

/**
 * Draws again on each change of the state's version, as a transition: a redraw of the whole
 * home then gives the page back between its parts instead of holding it until it is done.
 * The first parts of a start are drawn in one go.
 */
function useRedraws(state: HomeState): void {
  const version = state.version;
  const [, setDrawn] = useState(version.value);
  useEffect(() => {
    setDrawn(version.value);
    return version.addListener(() => {
      if (state.drawingUrgently) setDrawn(version.value);
      else startTransition(() => setDrawn(version.value));
    });
  }, [state, version]);
}

/** The home's background alone, while its first loads run. */
function HomeBackdrop() {
  const c = useKestColors();
  return <div style={{ height: '100%', background: c.screenGradient.css }} />;
}

/** The screen a person lives on: the paired device, today's activity and the metric tiles. */
export function HomeScreen(props: HomeScreenProps) {
  const navigator = useNavigator();
  const [home] = useState<HomeInstance>(() => {
    const state = new HomeState({
      hub: props.hub ?? DeviceHub.instance,
      navigator,
      onAddDevice: props.onAddDevice,
      countMissingPermissions: props.countMissingPermissions,
    });
    // the saved device's cards are there for the first drawing
    state.cards = state.buildCardsFromTypes(state.hub.cardTypes);
    return {
      state,
      measuring: new HomeMeasuring(state),
      settings: new HomeSettingsHost(state),
      events: new HomeEvents(state, { lifecycle: props.lifecycle, haptic: props.haptic }),
    };
  });
  useEffect(() => {
    home.events.attach();
    return () => home.events.detach();
  }, [home]);
  useRedraws(home.state);
  useDatabaseWarningDialog(navigator);
  // after each drawing, open detail screens learn the lock
  useEffect(() => {
    home.state.measureLockNotifier.value = home.state.measureLocked;
  });
  // the background alone until the first loads let the home show (see HomeEvents)
  return home.state.shown ? <HomeFrame home={home} /> : <HomeBackdrop />;
}

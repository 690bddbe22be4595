import { startTransition, useEffect, useState } from 'react';
import type { ValueListenable } from '../../lib/value_notifier';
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
 * Draws again on each change of [version], as a transition: a redraw of the whole home then
 * gives the page back between its parts instead of holding it until it is done.
 */
function useRedraws(version: ValueListenable<number>): void {
  const [, setDrawn] = useState(version.value);
  useEffect(() => {
    setDrawn(version.value);
    return version.addListener(() => startTransition(() => setDrawn(version.value)));
  }, [version]);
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
  useRedraws(home.state.version);
  useDatabaseWarningDialog(navigator);
  // after each drawing, open detail screens learn the lock
  useEffect(() => {
    home.state.measureLockNotifier.value = home.state.measureLocked;
  });
  // drawn whole with what the loads brought, in one go that gives the page back between parts
  return home.state.shown ? <HomeFrame home={home} /> : <HomeBackdrop />;
}

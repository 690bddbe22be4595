// Measurements on request from the home tiles and from detail screens, and the screens the
// home screen opens.
import { Strings } from '../../l10n/strings';
import { errorText } from '../../lib/errors';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { openStepsStatsScreen } from '../activity/steps_stats_screen';
import { showSleepScoreDialog } from '../sleep/sleep_score_dialog';
import { openSleepStatsScreen } from '../sleep/sleep_stats_screen';
import type { CardData, MetricCardData } from './home_card_catalogue';
import type { HomeState } from './home_state';

/** How long a measurement may run without the device's end report. */
export const MEASURE_TIMEOUT_MS = 90_000;

/** Starting measurements and opening the screens behind the cards. */
export class HomeMeasuring {
  constructor(readonly state: HomeState) {}

  /** The measure button of a tile: asks first, then starts on the device. */
  async confirmAndMeasure(card: CardData): Promise<void> {
    const s = this.state;
    if (!s.canMeasure(card) || card.measuring || s.measureLocked) return;
    const ok = await showKestConfirm({
      navigator: s.navigator,
      title: Strings.measureConfirmTitle,
      body: card.title,
      confirmLabel: Strings.ok,
      name: 'measure-confirm',
    });
    if (!ok || !s.attached) return;
    this._begin(card);
    const adapter = s.adapter;
    try {
      await adapter?.startMeasure(card.type);
    } catch (e) {
      s.log(`[Home] measure start failed: ${errorText(e)}`);
    }
    this._arm(card, false);
  }

  /** The detail screen's measure request; refused at once with a done record. */
  startMeasureFromStats(card: CardData): void {
    const s = this.state;
    if (s.isConnected && s.canMeasure(card) && !card.measuring && !s.measureLocked) {
      this._begin(card);
      void s.adapter
        ?.startMeasure(card.type)
        .catch((e) => s.log(`[Home] measure start failed: ${errorText(e)}`));
      this._arm(card, true);
      return;
    }
    s.measureBroadcast.add({ done: true, type: card.type, value: card.value });
  }

  private _begin(card: MetricCardData): void {
    card.measuring = true;
    this.state.redraw();
    this.state.hub.operations.noteMeasureStarted(card.type);
  }

  /** The 90-second bound; from a detail screen it also tells that screen the end. */
  private _arm(card: MetricCardData, fromStats: boolean): void {
    const s = this.state;
    const old = s.measureTimers.get(card.type);
    if (old != null) clearTimeout(old);
    const timer = setTimeout(() => {
      s.measureTimers.delete(card.type);
      if (!s.attached || !card.measuring) return;
      card.measuring = false;
      s.redraw();
      void s.adapter
        ?.stopMeasure(card.type)
        .catch((e) => s.log(`[Home] measure stop failed: ${errorText(e)}`));
      if (fromStats) s.measureBroadcast.add({ done: true, type: card.type, value: card.value });
    }, MEASURE_TIMEOUT_MS);
    s.measureTimers.set(card.type, timer);
  }

  /** The tap on a card; only the screens built so far open. */
  openStats(card: CardData): void {
    if (card.type === 'ecg') this.openEcg();
    else if (card.type === 'steps') this.openStepsStats();
  }

  /** The activity statistics of today and earlier periods. */
  openStepsStats(): void {
    void openStepsStatsScreen(this.state.navigator);
  }

  /** The dialog that explains the sleep tile's score. */
  openSleepScore(): void {
    const score = this.state.sleepScore;
    if (score) void showSleepScoreDialog(this.state.navigator, score);
  }

  /** The sleep statistics with the loaded goal and what the device reported it can do. */
  openSleepStats(): void {
    const s = this.state;
    void openSleepStatsScreen(s.navigator, {
      sleepGoalMin: s.sleepGoalMinutes,
      capabilities: s.hub.capabilities.value,
    });
  }

  /** The ECG recording needs a connected device whose adapter offers it. */
  openEcg(): void {
    const s = this.state;
    const bundle = s.hub.operations.ecgCallbacks;
    if (bundle) return;
    s.navigator.hideCurrentSnackBar();
    s.navigator.showSnackBar({ content: Strings.ecgNotConnected });
  }

  /** The empty state's button: lets the user pick a device, then adopts it. */
  async goToScan(): Promise<void> {
    const s = this.state;
    const open = s.onAddDevice;
    if (!open) return;
    const device = await open();
    if (!s.attached || !device) return;
    await s.hub.adopt(device);
    if (!s.attached) return;
    await this.showConnectedDialog(device.displayName);
  }

  async showConnectedDialog(name: string): Promise<void> {
    await showKestConfirm({
      navigator: this.state.navigator,
      title: '',
      body: Strings.deviceConnectedDialog(name),
      icon: 'check_circle',
      singleButton: true,
      name: 'device-connected',
    });
  }
}

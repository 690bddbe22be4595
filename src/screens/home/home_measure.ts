// Measurements on request from the home tiles and from detail screens, and the screens the
// home screen opens.
import { Strings } from '../../l10n/strings';
import { now } from '../../lib/clock';
import { errorText } from '../../lib/errors';
import type { Stream } from '../../lib/stream';
import { deviceKeyFor } from '../../models/connected_device';
import type { CardType } from '../../models/metric_type';
import { computeHealthIndex } from '../../services/analysis/health_index_analysis';
import { EcgStorage } from '../../services/storage/ecg_storage';
import { showKestConfirm } from '../../widgets/kest/kest_dialog';
import { KestMetricConfigs } from '../metric/kest_metric_config';
import type { MetricLiveValue } from '../metric/kest_metric_detail_screen';
import type { CardData, MetricCardData } from './home_card_catalogue';
import { homeGuidesFor } from './home_guides';
import type { HomeState, MeasureProgress } from './home_state';
import { selectTab } from './home_tab_bar';

/** The progress records of one card, as its detail screen reads them. */
function progressOf(source: Stream<MeasureProgress>, type: CardType): Stream<MetricLiveValue> {
  return {
    listen: (onData, onError) =>
      source.listen((e) => {
        if (e.type === type) onData({ done: e.done, value: e.value });
      }, onError),
  };
}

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
    // the cards are built anew on a language change while the question is open
    const shown = this._current(card);
    if (!shown || shown.measuring || s.measureLocked) return;
    this._begin(shown);
    const adapter = s.adapter;
    try {
      await adapter?.startMeasure(shown.type);
    } catch (e) {
      s.log(`[Home] measure start failed: ${errorText(e)}`);
    }
    this._arm(shown, false);
  }

  /** The card of [card]'s metric as the home screen now shows it. */
  private _current<C extends CardData>(card: C): C | undefined {
    return this.state.cards.find((c) => c.type === card.type) as C | undefined;
  }

  /** The detail screen's measure request; refused at once with a done record. */
  startMeasureFromStats(opened: CardData): void {
    const s = this.state;
    const card = this._current(opened) ?? opened;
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
      const shown = this._current(card);
      if (!s.attached || !shown?.measuring) return;
      shown.measuring = false;
      s.redraw();
      void s.adapter
        ?.stopMeasure(shown.type)
        .catch((e) => s.log(`[Home] measure stop failed: ${errorText(e)}`));
      if (fromStats) s.measureBroadcast.add({ done: true, type: shown.type, value: shown.value });
    }, MEASURE_TIMEOUT_MS);
    s.measureTimers.set(card.type, timer);
  }

  /** The tap on a card: the ECG, or the detail screen of a metric in the display table. */
  openStats(card: CardData): void {
    const s = this.state;
    if (card.type === 'ecg') {
      this.openEcg();
      return;
    }
    if (card.type === 'steps') {
      this.openStepsStats();
      return;
    }
    if (card.type === 'tasbih') {
      const callbacks = s.hub.connected.value ? s.hub.operations.tasbihCallbacks : null;
      void this.opening(import('../companion/tasbih_screen'), (m) =>
        m.openTasbihScreen(s.navigator, callbacks, s.tasbihToday),
      );
      return;
    }
    const config = KestMetricConfigs.byType(card.type);
    if (!config) return;
    const measurable = s.canMeasure(card);
    const type = card.type;
    // screens past the first are fetched when first opened
    void this.opening(import('../metric/kest_metric_detail_screen'), (m) =>
      m.openMetricDetailScreen(s.navigator, {
        config,
        hasDevice: s.connectedDevice != null,
        onMeasure: measurable ? () => this.startMeasureFromStats(card) : null,
        liveValues: measurable ? progressOf(s.measureBroadcast, type) : null,
        isMeasuring: measurable ? () => (this._current(card) ?? card).measuring : null,
        measureLocked: s.measureLockNotifier,
        onTabSelected: (index) => {
          s.navigator.pop();
          if (index > 0) selectTab(s, index);
        },
      }),
    );
  }

  /** Opens a screen of a module fetched on first use; a failure to fetch it is logged. */
  private async opening<M>(module: Promise<M>, open: (m: M) => Promise<unknown>): Promise<void> {
    try {
      await open(await module);
    } catch (e) {
      this.state.log(`[Home] screen failed: ${errorText(e)}`);
    }
  }

  /** The health-index card: the details of the last index, or of one from no data. */
  async openHealthIndexDetails(): Promise<void> {
    const s = this.state;
    const result =
      s.healthIndex ??
      computeHealthIndex(
        [],
        [],
        [],
        now(),
        s.capabilities.sleepRem,
        s.sleepGoalMinutes,
        [],
        s.stepsGoal,
        [],
        30,
      );
    await this.opening(import('../metric/health_index_detail_screen'), (m) =>
      m.openHealthIndexDetailScreen(s.navigator, {
        result,
        onRefresh: () => s.refreshHealthIndexAndDiary(),
      }),
    );
    if (s.attached) void s.refreshHealthIndexAndDiary();
  }

  /** The activity statistics of today and earlier periods. */
  openStepsStats(): void {
    void this.opening(import('../activity/steps_stats_screen'), (m) =>
      m.openStepsStatsScreen(this.state.navigator),
    );
  }

  /** The dialog that explains the sleep tile's score. */
  openSleepScore(): void {
    const score = this.state.sleepScore;
    if (!score) return;
    void this.opening(import('../sleep/sleep_score_dialog'), (m) =>
      m.showSleepScoreDialog(this.state.navigator, score),
    );
  }

  /** The sleep statistics with the loaded goal and what the device reported it can do. */
  openSleepStats(): void {
    const s = this.state;
    void this.opening(import('../sleep/sleep_stats_screen'), (m) =>
      m.openSleepStatsScreen(s.navigator, {
        sleepGoalMin: s.sleepGoalMinutes,
        capabilities: s.hub.capabilities.value,
      }),
    );
  }

  /** The ECG recording needs a connected device whose adapter offers it. */
  openEcg(): void {
    const s = this.state;
    const bundle = s.hub.operations.ecgCallbacks;
    if (!bundle) {
      s.navigator.hideCurrentSnackBar();
      s.navigator.showSnackBar({ content: Strings.ecgNotConnected });
      return;
    }
    const device = s.connectedDevice;
    import('../ecg/ecg_screen')
      .then(({ openEcgScreen }) =>
        openEcgScreen(s.navigator, {
          callbacks: bundle,
          deviceKey: device ? deviceKeyFor(device) : '',
          noContactAbortSeconds: 10,
          now,
          loadHistory: () => EcgStorage.loadAll(),
          log: (line) => s.log(line),
        }),
      )
      .then(() => {
        // the ECG card shows the newest recording
        if (s.attached) return s.loadLastMeasurementsFromStorage();
      })
      .catch((e) => s.log(`[Home] ECG screen failed: ${errorText(e)}`));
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
    await homeGuidesFor(s).maybeShowWearGuide(device);
    if (s.attached) void homeGuidesFor(s).maybeShowTouchGuide(s.capabilities);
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

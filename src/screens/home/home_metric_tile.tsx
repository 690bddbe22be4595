// The home screen's quick-measure tiles: what each card's tile shows and does, and the grid.
import { Strings } from '../../l10n/strings';
import { type CardType, isMetricType } from '../../models/metric_type';
import { isPlausibleValueText } from '../../models/plausible_ranges';
import type { TasbihData } from '../../models/tasbih_data';
import { KestColors } from '../../theme/kest_colors';
import { KestMetricIcons } from '../../widgets/kest/kest_metric_icons';
import {
  KestQuickTile,
  type KestQuickTileProps,
  quickTileRowStyle,
} from '../../widgets/kest/kest_quick_tile';
import {
  type CardData,
  cardUnitText,
  cardValueText,
  formatAge,
  NO_VALUE,
  tasbihTarget,
  tileRows,
} from './home_card_catalogue';

/** What the tiles read of the home screen besides the card itself. */
export interface HomeTileContext {
  /** The glucose unit code (1 mg/dL, else mmol/L). */
  glucoseUnit: number;
  /** The short rhythm text of the last ECG, none when no rhythm is known. */
  ecgRhythmShort: string | null;
  tasbihToday: TasbihData | null;
  /** Measuring is locked (a measurement, a workout or a calibration runs). */
  measureLocked: boolean;
  /** Whether the device can measure the card's metric. */
  canMeasure: (card: CardData) => boolean;
  /** The tile's measure button. */
  onMeasure: (card: CardData) => void;
  /** A tap elsewhere on the tile. */
  onOpen: (card: CardData) => void;
}

/** The key of a card's tile. */
export function homeCardTestId(type: CardType): string {
  return `home-card-${type}`;
}

const noop = () => {};

/** The card's value text as shown, or none when it has none or holds no plausible reading. */
function shownValue(card: CardData, text: string): string | null {
  if (card.value === NO_VALUE || card.value === '') return null;
  if (isMetricType(card.type) && !isPlausibleValueText(card.type, card.value)) return null;
  return text;
}

/** The card's time, or none when it is not a valid date. */
function shownTime(card: CardData): Date | null {
  const t = card.updatedAt;
  return t != null && Number.isFinite(t.getTime()) ? t : null;
}

/** The inputs shared by the measurable tiles. */
function measurable(
  card: CardData,
  ctx: HomeTileContext,
  canMeasure: boolean,
): Omit<KestQuickTileProps, 'color' | 'title' | 'valueText'> {
  return {
    icon: card.icon,
    actionText: Strings.measureNow,
    onAction: () => ctx.onMeasure(card),
    onTap: () => ctx.onOpen(card),
    busy: card.measuring,
    showAction: canMeasure,
    actionLocked: ctx.measureLocked,
    lastAt: shownTime(card),
    formatAge: (at) => formatAge(at),
    pulse: card.measureDoneCount,
    testId: homeCardTestId(card.type),
  };
}

/** Heart rate, SpO2 and blood pressure: measurable on every device family. */
function quickMetricTile(
  card: CardData,
  ctx: HomeTileContext,
  look: Pick<KestQuickTileProps, 'title' | 'color' | 'icon' | 'customIcon' | 'unit'>,
): KestQuickTileProps {
  const value = shownValue(card, card.value);
  return {
    ...measurable(card, ctx, true),
    ...look,
    valueText: value ?? NO_VALUE,
    unit: value == null ? null : look.unit,
  };
}

function metricTile(card: CardData, ctx: HomeTileContext): KestQuickTileProps {
  const value = shownValue(card, cardValueText(card, ctx.glucoseUnit));
  const unit = cardUnitText(card, ctx.glucoseUnit, ctx.ecgRhythmShort);
  return {
    ...measurable(card, ctx, ctx.canMeasure(card)),
    color: card.color,
    title: card.title,
    valueText: value ?? NO_VALUE,
    unit: value == null || unit === '' ? null : unit,
  };
}

function tasbihTile(card: CardData, ctx: HomeTileContext): KestQuickTileProps {
  const day = ctx.tasbihToday;
  return {
    icon: 'touch_app',
    color: KestColors.goal,
    title: Strings.tasbihTitle,
    valueText: String(day?.totalCount ?? 0),
    unit: Strings.tasbihOfTarget(tasbihTarget(day)),
    actionText: '',
    onAction: noop,
    onTap: () => ctx.onOpen(card),
    busy: false,
    showAction: false,
    actionLocked: false,
    lastAt: null,
    formatAge: (at) => formatAge(at),
    pulse: 0,
    testId: homeCardTestId('tasbih'),
  };
}

/** The inputs of the tile of [card]. */
export function buildOrderedMetricTile(card: CardData, ctx: HomeTileContext): KestQuickTileProps {
  switch (card.type) {
    case 'heart_rate':
      return quickMetricTile(card, ctx, {
        title: Strings.healthHeartRate,
        color: KestColors.pulse,
        icon: 'favorite',
        unit: Strings.unitBpm,
      });
    case 'spo2':
      return quickMetricTile(card, ctx, {
        title: Strings.healthSpo2,
        color: KestColors.spo2,
        customIcon: KestMetricIcons.lungs(KestColors.spo2),
        unit: '%',
      });
    case 'blood_pressure':
      return quickMetricTile(card, ctx, {
        title: Strings.healthBloodPressure,
        color: KestColors.bp,
        customIcon: KestMetricIcons.bp(KestColors.bp),
        unit: null,
      });
    case 'tasbih':
      return tasbihTile(card, ctx);
    default:
      return metricTile(card, ctx);
  }
}

/** The tile of one home card; in a row of three its button says only "Measure". */
export function HomeMetricTile({
  card,
  ctx,
  columns = 1,
}: {
  card: CardData;
  ctx: HomeTileContext;
  columns?: number;
}) {
  const props = buildOrderedMetricTile(card, ctx);
  return (
    <KestQuickTile
      {...props}
      actionText={columns >= 3 && props.actionText !== '' ? Strings.measureShort : props.actionText}
      inRow={columns > 1}
      compact={columns >= 3}
    />
  );
}

/**
 * The quick-measure grid: [cards] (already chosen and ordered) in rows of the kit's sizes;
 * the tiles of a row share its width and take the tallest one's height. With [rows], only
 * that many rows from the top.
 */
export function HomeMetricGrid({
  cards,
  ctx,
  rows,
}: {
  cards: readonly CardData[];
  ctx: HomeTileContext;
  rows?: number;
}) {
  if (cards.length === 0) return null;
  return (
    <div
      data-testid="home-quick-grid"
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {/* rows stay in place as tiles come and go: only the tiles that moved are drawn anew */}
      {tileRows(cards)
        .slice(0, rows)
        .map((row, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the grid
            key={i}
            data-testid="home-quick-row"
            style={
              row.length > 1
                ? quickTileRowStyle(row.length, 10)
                : { display: 'flex', gap: 10, alignItems: 'stretch' }
            }
          >
            {row.map((card) =>
              row.length > 1 ? (
                <HomeMetricTile key={card.type} card={card} ctx={ctx} columns={row.length} />
              ) : (
                <div key={card.type} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
                  <HomeMetricTile card={card} ctx={ctx} />
                </div>
              ),
            )}
          </div>
        ))}
    </div>
  );
}

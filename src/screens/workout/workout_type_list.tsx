// The workout types to choose from: the recent ones first, then every type under its group.
import { useEffect, useRef, useState } from 'react';
import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { type WorkoutGroup, WorkoutType } from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { kestCardStyle, textStyleCss } from '../../theme/kest_theme';
import { KestIcon } from '../../widgets/kest/kest_icon';
import { KestSetGroup } from '../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../widgets/kest/kest_tap';
import { workoutText } from '../../widgets/workout/workout_style';
import { workoutGroupIcon } from './workout_history_model';
import { workoutTypeLabel } from './workout_type_label';

/** How many recent types are shown. */
export const RECENT_TYPES_SHOWN = 3;

/**
 * The order here is the order on screen. Titles are functions because this list is built once,
 * when the module loads: plain strings would keep the language of that moment, while a call during
 * rendering gives the current one.
 */
const GROUPS: readonly { group: WorkoutGroup; title: () => string }[] = [
  { group: 'route', title: () => Strings.workoutGroupRoute },
  { group: 'indoor', title: () => Strings.workoutGroupIndoor },
  { group: 'games', title: () => Strings.workoutGroupGames },
  { group: 'other', title: () => Strings.workoutGroupOther },
];

/** The types of a group, in member order. */
export function workoutTypesOf(group: WorkoutGroup): WorkoutType[] {
  // Filters the full list of types, so a new type appears in the picker by itself as long as its
  // group is one of those listed above.
  return WorkoutType.values.filter((t) => t.group === group);
}

export interface WorkoutTypeListProps {
  onPick: (type: WorkoutType) => void;
  /**
   * Must give the types to show first at the front, since the list is cut after the first few.
   */
  loadRecent: () => Promise<WorkoutType[]>;
  /** A new value reloads the recent types. */
  revision: number;
}

/**
 * One card of tappable rows, used for the recent types and for each group. `kind` goes into the
 * test ids because a recent type is also listed under its group. The type's name is the React key,
 * so `types` should hold no duplicates.
 */
function TypeCard({
  types,
  kind,
  onPick,
}: {
  types: readonly WorkoutType[];
  kind: 'recent' | 'type';
  onPick: (type: WorkoutType) => void;
}) {
  const c = useKestColors();
  return (
    <div style={{ ...kestCardStyle(), borderRadius: 20, overflow: 'hidden' }}>
      {types.map((t, i) => (
        <button
          key={t.name}
          data-testid={`workout-${kind}-${t.name}`}
          {...kestTap(() => onPick(t))}
          style={{
            ...KEST_BUTTON_RESET,
            width: '100%',
            minHeight: 52,
            boxSizing: 'border-box',
            padding: '0 16px',
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            cursor: 'pointer',
            textAlign: 'left',
            borderBottom: i < types.length - 1 ? `1px solid ${cssColor(c.line)}` : 'none',
          }}
        >
          <KestIcon name={workoutGroupIcon(t.group)} size={22} color={c.goal} />
          <span
            style={{
              ...textStyleCss(workoutText(c.ink, { size: 15.5, weight: 600 })),
              flex: 1,
              minWidth: 0,
            }}
          >
            {workoutTypeLabel(t)}
          </span>
          <KestIcon name="chevron_right" size={22} color={c.ink40} />
        </button>
      ))}
    </div>
  );
}

export function WorkoutTypeList({ onPick, loadRecent, revision }: WorkoutTypeListProps) {
  // Empty until the first load answers, and the recent heading is hidden for as long as it is
  // empty.
  const [recent, setRecent] = useState<readonly WorkoutType[]>([]);
  // Holds the newest loader without making it a dependency. A parent that passes a new inline
  // function on each render would otherwise start a reload each time.
  const load = useRef(loadRecent);
  load.current = loadRecent;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision reloads
  useEffect(() => {
    // Belongs to this run of the effect alone. When the revision changes, the cleanup turns it
    // off, so a slow answer to an older request cannot overwrite the newer list.
    let alive = true;
    void (async () => {
      try {
        const types = await load.current();
        // Of five types the first three are kept; a shorter list is kept whole.
        if (alive) setRecent(types.slice(0, RECENT_TYPES_SHOWN));
      } catch (e) {
        // A failed load leaves the earlier recent types in place, and the groups below do not
        // depend on it, so a type can still be picked.
        debugPrint(`[Workout] recent types error: ${errorTypeName(e)}`);
      }
    })();
    return () => {
      alive = false;
    };
  }, [revision]);

  return (
    <div data-testid="workout-type-list">
      {recent.length > 0 && (
        <>
          <KestSetGroup title={Strings.workoutPickerRecent} testId="workout-group-recent" />
          <TypeCard types={recent} kind="recent" onPick={onPick} />
        </>
      )}
      {GROUPS.map((g) => (
        <div key={g.group}>
          <KestSetGroup title={g.title()} testId={`workout-group-${g.group}`} />
          <TypeCard types={workoutTypesOf(g.group)} kind="type" onPick={onPick} />
        </div>
      ))}
    </div>
  );
}

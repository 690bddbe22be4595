// The workout screens' two-button question.

import type { KestNavigator, KestRoute } from '../../platform/navigator';
import { cssColor, useKestColors } from '../../theme/kest_colors';
import { textStyleCss } from '../../theme/kest_theme';
import {
  KestDialogActions,
  KestDialogSurface,
  KestDialogTitle,
} from '../../widgets/kest/kest_dialog';

export interface WorkoutChoice {
  title: string;
  body: string;
  confirmLabel: string;
  cancelLabel: string;
  /** Whether back or a tap outside closes it without an answer (default false). */
  dismissible?: boolean;
  name?: string;
}

function WorkoutChoiceDialog({
  route,
  choice,
}: {
  route: KestRoute<boolean>;
  choice: WorkoutChoice;
}) {
  const c = useKestColors();
  return (
    <KestDialogSurface>
      <KestDialogTitle title={choice.title} />
      <div
        style={{
          ...textStyleCss({ fontSize: 14, fontWeight: 500, color: c.ink, lineHeight: 1.45 }),
          color: cssColor(c.ink),
          marginTop: 12,
          marginBottom: 18,
          overflowY: 'auto',
          minHeight: 0,
          flex: '0 1 auto',
        }}
      >
        {choice.body}
      </div>
      <KestDialogActions
        onConfirm={() => route.pop(true)}
        confirmLabel={choice.confirmLabel}
        cancelLabel={choice.cancelLabel}
        onCancel={() => route.pop(false)}
        showCancel
        danger={false}
      />
    </KestDialogSurface>
  );
}

/**
 * Asks a question with two answers: true for confirm, false for cancel, none when a
 * dismissible dialog is closed by back or outside. A dialog that is not dismissible
 * refuses the back button too.
 */
export function showWorkoutChoice(
  navigator: KestNavigator,
  choice: WorkoutChoice,
): Promise<boolean | undefined> {
  const dismissible = choice.dismissible ?? false;
  return navigator.push<boolean>((route) => <WorkoutChoiceDialog route={route} choice={choice} />, {
    kind: 'dialog',
    barrierDismissible: dismissible,
    name: choice.name ?? 'workout-choice',
    willPop: dismissible ? undefined : () => false,
  });
}

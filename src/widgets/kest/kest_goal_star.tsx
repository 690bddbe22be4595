import { KestIcon } from './kest_icon';

/** Amber of the goal star, the same in every palette. */
export const KEST_GOAL_STAR_COLOR = 0xffffc22e;

/** The small filled star after a title whose goal is reached. */
export function KestGoalStar({
  size,
  testId = 'kest-goal-star',
}: {
  size: number;
  testId?: string;
}) {
  return (
    <span data-testid={testId} style={{ display: 'inline-flex', flex: 'none' }}>
      <KestIcon name="star" size={size} color={KEST_GOAL_STAR_COLOR} filled />
    </span>
  );
}

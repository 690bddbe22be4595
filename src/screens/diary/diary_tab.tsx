// The diary's home tab: today against yesterday, the trend and the history of days.
export interface DiaryTabProps {
  /** On while the diary tab is the home screen's selected tab. */
  active: boolean;
}

export function DiaryTab({ active }: DiaryTabProps) {
  return <div data-testid="diary-tab" data-active={active} />;
}

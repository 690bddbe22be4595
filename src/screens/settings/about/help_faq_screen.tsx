// The help page: seven questions, each of which opens to show its answer.
import { useState } from 'react';
import { Strings } from '../../../l10n/strings';
import type { KestNavigator } from '../../../platform/navigator';
import { cssColor, useKestColors, withAlpha } from '../../../theme/kest_colors';
import { textStyleCss } from '../../../theme/kest_theme';
import { KestExpander } from '../../../widgets/kest/kest_expander';
import { KestIcon } from '../../../widgets/kest/kest_icon';
import type { KestIconName } from '../../../widgets/kest/kest_icon_names';
import { useReducedMotion } from '../../../widgets/kest/kest_motion';
import { KestSetCard } from '../../../widgets/kest/kest_set_row';
import { KEST_BUTTON_RESET, kestTap } from '../../../widgets/kest/kest_tap';
import { SettingsPage } from '../settings_page';
import { useLanguage } from '../settings_sheet';

/**
 * One entry of the list. The question doubles as the React key of its row, so two entries must not
 * share the same question text.
 */
interface HelpFaqItem {
  icon: KestIconName;
  question: string;
  answer: string;
}

/**
 * Built by a call instead of a module constant, so the texts are read from Strings anew on each
 * render and not fixed when the module loads. An entry's place in this array is its identity: the
 * open set and the test ids use the index, so moving an entry also moves its help-faq-item id.
 */
function items(): HelpFaqItem[] {
  return [
    {
      icon: 'bluetooth_searching',
      question: Strings.helpFaqConnectQ,
      answer: Strings.helpFaqConnectA,
    },
    { icon: 'watch', question: Strings.helpFaqWearQ, answer: Strings.helpFaqWearA },
    {
      icon: 'medical_information',
      question: Strings.helpFaqMedicalQ,
      answer: Strings.helpFaqMedicalA,
    },
    { icon: 'bedtime', question: Strings.helpFaqSleepQ, answer: Strings.helpFaqSleepA },
    {
      icon: 'directions_run',
      question: Strings.helpFaqActivityQ,
      answer: Strings.helpFaqActivityA,
    },
    {
      icon: 'notifications_active',
      question: Strings.helpFaqBackgroundQ,
      answer: Strings.helpFaqBackgroundA,
    },
    {
      icon: 'battery_charging_full',
      question: Strings.helpFaqBatteryQ,
      answer: Strings.helpFaqBatteryA,
    },
  ];
}

/** The open entries after a tap on [position]: an open one closes, a closed one opens. */
export function toggleOpen(open: ReadonlySet<number>, position: number): Set<number> {
  // Works on a copy because React compares state by identity: changing the passed set in place and
  // handing it back would look like no change and skip the render. For example, {0, 2} with
  // position 2 gives {0}, and {0} with position 1 gives {0, 1}, so opening one entry leaves the
  // others open.
  const next = new Set(open);
  if (next.has(position)) next.delete(position);
  else next.add(position);
  return next;
}

/**
 * Keeps the indexes of the open entries in its own state, so the page starts with everything
 * closed and forgets what was open once it is unmounted. A tap runs toggleOpen, and the new set
 * drives the arrow, the expander and aria-expanded together.
 */
export function HelpFaqScreen() {
  // The result is not used here. The call stays at the top level with the other hooks, since React
  // needs them to run in the same order on every render.
  useLanguage();
  const c = useKestColors();
  // With reduced motion the arrow still turns by 90 degrees when its entry opens, but at once
  // instead of over 180 ms.
  const reduced = useReducedMotion();
  const [open, setOpen] = useState<Set<number>>(new Set());
  const list = items();
  // One line style shared by the button and the answer, so the separator looks the same whichever
  // of the two draws it.
  const rule = `1px solid ${cssColor(c.line)}`;
  return (
    <SettingsPage title={Strings.helpFaqTitle} testId="help-faq-screen">
      <KestSetCard>
        {list.map((item, i) => {
          const isOpen = open.has(i);
          // Decides where separators go. Of seven entries index 6 is the last: closed, it draws no
          // line, so the card does not end in one; open, its button draws the line above the
          // answer, but the answer draws none below. The other entries draw a line under both
          // parts.
          const last = i === list.length - 1;
          return (
            <div key={item.question}>
              <button
                data-testid={`help-faq-item-${i}`}
                aria-expanded={isOpen}
                {...kestTap(() => setOpen(toggleOpen(open, i)))}
                style={{
                  ...KEST_BUTTON_RESET,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  minHeight: 60,
                  padding: '10px 0',
                  boxSizing: 'border-box',
                  borderBottom: !last || isOpen ? rule : 'none',
                  cursor: 'pointer',
                }}
              >
                <span
                  style={{
                    width: 40,
                    height: 40,
                    flex: 'none',
                    borderRadius: 14,
                    background: cssColor(withAlpha(c.accentA, 0.14)),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <KestIcon name={item.icon} size={20} color={c.accentA} />
                </span>
                <span
                  style={{
                    ...textStyleCss({ fontSize: 15, fontWeight: 700, color: c.ink }),
                    flex: 1,
                    minWidth: 0,
                  }}
                >
                  {item.question}
                </span>
                <span
                  style={{
                    ...textStyleCss({ fontSize: 18, fontWeight: 700, color: c.ink40 }),
                    transform: isOpen ? 'rotate(90deg)' : 'none',
                    transition: reduced ? 'none' : 'transform 180ms ease',
                  }}
                >
                  {'\u203a'}
                </span>
              </button>
              <KestExpander open={isOpen}>
                <div
                  data-testid={`help-faq-answer-${i}`}
                  style={{
                    ...textStyleCss({
                      fontSize: 14,
                      fontWeight: 500,
                      color: c.ink60,
                      lineHeight: 1.5,
                    }),
                    padding: '10px 0 14px',
                    borderBottom: last ? undefined : rule,
                    whiteSpace: 'pre-line',
                  }}
                >
                  {item.answer}
                </div>
              </KestExpander>
            </div>
          );
        })}
      </KestSetCard>
    </SettingsPage>
  );
}

/**
 * Pushes a builder, not a finished element, and hands the navigator's promise back to the caller.
 */
export function openHelpFaqScreen(navigator: KestNavigator): Promise<unknown> {
  return navigator.push(() => <HelpFaqScreen />, { name: 'help-faq' });
}

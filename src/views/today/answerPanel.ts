import { CircleCheck, CircleQuestionMark, CircleX, SkipForward, Sunrise, type LucideIcon } from 'lucide-react';
import type { Covering } from '../../domain/everyKey.ts';
import type { ReviewFeedback } from '../../domain/records.ts';
import { answerLabel, postponeLabel } from '../entryLabels.ts';

/** What a button of the answer panel does: gives its answer, or puts the entry off a day. */
export type PanelAction = ReviewFeedback | 'postpone';

export interface PanelButton {
  action: PanelAction;
  /** The key that does the same on a focused row. */
  key: string;
  Icon: LucideIcon;
  className: string;
  /** The panel's gap comes before this button: what follows does not judge the memory. */
  gapBefore?: boolean;
}

function everyAction<const L extends readonly PanelButton[]>(
  buttons: L & Covering<PanelAction, L[number]['action']>,
): readonly PanelButton[] {
  return buttons;
}

/**
 * The buttons of a review's answer panel in their order, with their keys ("1" to "5"). The panel,
 * the row keys and the list of keys are made from it; an answer without a button does not compile.
 */
export const answerPanel = everyAction([
  {
    action: 'remembered',
    key: '1',
    Icon: CircleCheck,
    className: 'button button--small today-row__answer today-row__answer--remembered',
  },
  { action: 'fuzzy', key: '2', Icon: CircleQuestionMark, className: 'button button--small today-row__answer' },
  { action: 'forgotten', key: '3', Icon: CircleX, className: 'button button--small today-row__answer today-row__answer--forgotten' },
  { action: 'postpone', key: '4', Icon: Sunrise, className: 'button button--small button--quiet', gapBefore: true },
  { action: 'skipped', key: '5', Icon: SkipForward, className: 'button button--small button--quiet' },
]);

/** The words of a panel button. */
export function panelActionLabel(action: PanelAction): string {
  return action === 'postpone' ? postponeLabel : answerLabel(action);
}

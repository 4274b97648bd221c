/*
 * Renders streaks and answer shares that the caller has already counted; nothing here holds state.
 * The panel turns the streaks into two text figures and hands each span's counts to the same row
 * component, which draws them as a bar and repeats them as percentages.
 */
import type { RecentAccuracy } from '../../../domain/recentAccuracy.ts';
import type { StudyStreaks } from '../../../domain/studyStreaks.ts';
import { progressPercent } from '../../../shell/progressPercent.ts';
import { ChartSection } from './ChartSection.tsx';

export interface RhythmPanelProps {
  streaks: StudyStreaks;
  week: RecentAccuracy;
  month: RecentAccuracy;
}

/** The streaks of days with all due work done, and the share of each answer over the last 7 and 30 days. */
export function RhythmPanel({ streaks, week, month }: RhythmPanelProps) {
  // The count of open work is what tells an unfinished today from a finished one; the streak's
  // length alone does not show it.
  const currentDetail = streaks.openToday > 0 ? `今天还有 ${streaks.openToday} 项` : '今天的任务已完成';
  return (
    <ChartSection className="rhythm-panel" caption="Streaks" title="学习节奏">
      <div className="rhythm-streaks">
        <Figure label="当前连续" value={`${streaks.current} 天`} detail={currentDetail} />
        <Figure label="最长连续" value={`${streaks.longest} 天`} detail="每天完成全部到期任务" />
      </div>
      <AccuracyRow label="近 7 天" accuracy={week} />
      <AccuracyRow label="近 30 天" accuracy={month} />
    </ChartSection>
  );
}

function Figure({ label, value, detail }: { label: string; value: string; detail: string }) {
  return (
    <div className="rhythm-figure">
      <span className="rhythm-figure__label">{label}</span>
      <span className="rhythm-figure__value">{value}</span>
      <span className="rhythm-figure__detail">{detail}</span>
    </div>
  );
}

/** One span's answers: the share of 记住, 模糊 and 没记住 as a bar split three ways and as numbers. */
function AccuracyRow({ label, accuracy }: { label: string; accuracy: RecentAccuracy }) {
  // Divisor of the percentages below, and the test for whether there is a bar to draw; at 0 the
  // bar stays empty while the legend still lists its three rows.
  const { judged } = accuracy;
  // One list feeds both the bar and the legend, which keeps their order the same. Each key also
  // ends a CSS class name, so renaming one needs the stylesheet changed too. Counts of 3, 1 and 0
  // become flex-grow values that split the bar 3:1:0.
  const parts = [
    { key: 'remembered', label: '记住', count: accuracy.remembered },
    { key: 'fuzzy', label: '模糊', count: accuracy.fuzzy },
    { key: 'forgotten', label: '没记住', count: accuracy.forgotten },
  ];
  // Skips are named beside the answers, not among them: 4 judged and 1 skipped reads 4 次作答 · 跳过 1.
  // A span with skips alone reads 还没有作答, since judged is tested first.
  const heading = judged === 0 ? '还没有作答' : `${judged} 次作答${accuracy.skipped > 0 ? ` · 跳过 ${accuracy.skipped}` : ''}`;
  return (
    <div className="rhythm-accuracy" role="group" aria-label={`${label}作答`}>
      <div className="rhythm-accuracy__head">
        <span className="rhythm-accuracy__label">{label}</span>
        <span className="rhythm-accuracy__count">{heading}</span>
      </div>
      <div className="rhythm-accuracy__bar" aria-hidden="true">
        {judged > 0
          ? parts.map((part) => (
              <span
                key={part.key}
                className={`rhythm-accuracy__part rhythm-accuracy__part--${part.key}`}
                style={{ flexGrow: part.count }}
              />
            ))
          : null}
      </div>
      <ul className="rhythm-accuracy__legend">
        {parts.map((part) => (
          <li key={part.key} className={`rhythm-accuracy__share rhythm-accuracy__share--${part.key}`}>
            {part.label} {progressPercent(part.count, judged)}%
          </li>
        ))}
      </ul>
    </div>
  );
}

/*
 * Sums the last year of a study calendar into one line of text above the day grid. The whole
 * calendar still goes to the chart, so the grid can reach further back than the figures.
 */
import type { StudyCalendar } from '../../../domain/studyCalendar.ts';
import { ChartSection } from './ChartSection.tsx';
import { StudyCalendarChart } from './StudyCalendarChart.tsx';

/** The study calendar with what the last year holds, and the key to its shades. */
export function CalendarPanel({ calendar }: { calendar: StudyCalendar }) {
  let studyDays = 0;
  let answers = 0;
  let tasks = 0;
  // A shorter calendar is taken whole. A day's total includes its to-dos: total 5 with 2 tasks
  // adds 3 answers, and a day of to-dos alone still counts as studied.
  for (const day of calendar.days.slice(-365)) {
    if (day.total > 0) studyDays += 1;
    answers += day.total - day.tasks;
    tasks += day.tasks;
  }
  return (
    <ChartSection
      className="calendar-panel"
      caption="Calendar"
      title="学习日历"
      actions={
        <div className="calendar-panel__key" aria-hidden="true">
          少
          {[0, 1, 2, 3, 4].map((level) => (
            <span key={level} className={`study-calendar__day study-calendar__day--${level}`} />
          ))}
          多
        </div>
      }
    >
      <p className="chart-note">
        最近一年学习 {studyDays} 天 · 作答 {answers} 次 · 完成事项 {tasks} 项
      </p>
      <StudyCalendarChart calendar={calendar} />
    </ChartSection>
  );
}

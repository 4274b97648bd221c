// The figures of the Progress view at 1k, 10k and 50k items: the 30-day forecast (all plans and
// one plan), the study calendar, the streaks, the recent accuracy, today's open work (the
// reminder's count) and the counts behind the overview, the plan rows and the weak list, each
// as a ratio to JSON.parse of the same document text. The document is held as the app holds it
// after reading it (normalized); the forecast is also timed on a list that no normalization or
// action produced.
import { derivedScheduleCounts } from '../src/domain/derivedScheduleCounts.ts';
import { openWorkToday } from '../src/domain/openWorkCounts.ts';
import { recentAccuracy } from '../src/domain/recentAccuracy.ts';
import { reviewForecast } from '../src/domain/reviewForecast.ts';
import { studyCalendar } from '../src/domain/studyCalendar.ts';
import { studyHistoryOf } from '../src/domain/studyHistory.ts';
import { studyStreaks } from '../src/domain/studyStreaks.ts';
import { todayKey } from '../src/domain/calendar.ts';
import { medianMs, printTable } from './benchTable.ts';
import { buildSyntheticDocument } from './syntheticDocument.ts';

const now = new Date(2025, 2, 15, 10, 0);
const sizes = [1_000, 10_000, 50_000];
const forecastTarget = 0.3;

for (const size of sizes) {
  const runs = size >= 50_000 ? 7 : size >= 10_000 ? 11 : 21;
  const document = buildSyntheticDocument(size, now);
  const text = JSON.stringify(document);
  const planId = document.plans[0]?.id ?? null;
  const forecast = reviewForecast(document, {}, now);
  if (forecast.days.every((day) => day.total === 0)) throw new Error('The synthetic document forecasts no work.');

  const parseMs = medianMs(() => JSON.parse(text), runs);
  const forecastMs = medianMs(() => reviewForecast(document, {}, now), runs);
  const planForecastMs = medianMs(() => reviewForecast(document, { planId }, now), runs);
  let loose = document;
  const looseMs = medianMs(
    () => reviewForecast(loose, {}, now),
    runs,
    () => {
      loose = { ...document, scheduleEntries: document.scheduleEntries.slice() };
    },
  );
  // The calendar, the streaks and the recent answers read one history of the document, worked
  // out once for it: timed together, on a fresh copy of the document each time.
  let copy = document;
  const historyMs = medianMs(
    () => [studyCalendar(copy, now), studyStreaks(copy, now), recentAccuracy(copy, 7, now), recentAccuracy(copy, 30, now)],
    runs,
    () => {
      copy = { ...document, knowledgeItems: document.knowledgeItems.slice() };
    },
  );
  let again = document;
  const historyOnlyMs = medianMs(
    () => studyHistoryOf(again, now),
    runs,
    () => {
      again = { ...document, knowledgeItems: document.knowledgeItems.slice() };
    },
  );
  const openMs = medianMs(() => openWorkToday(document, now), runs);
  const countsMs = medianMs(() => derivedScheduleCounts(document, todayKey(now)), runs);

  const total = forecast.days.reduce((sum, day) => sum + day.total, 0);
  printTable(
    `Progress figures, ${size.toLocaleString('en')} items (${document.scheduleEntries.length.toLocaleString('en')} stored entries, ${total.toLocaleString('en')} forecast over 30 days, ${forecast.overdue} overdue), median of ${runs} runs`,
    [
      { label: 'JSON.parse', ms: parseMs, baseMs: parseMs },
      { label: 'reviewForecast (all plans)', ms: forecastMs, baseMs: parseMs, target: size === 10_000 ? forecastTarget : undefined },
      { label: '  one plan', ms: planForecastMs, baseMs: parseMs },
      { label: '  on a list without index', ms: looseMs, baseMs: parseMs },
      { label: 'calendar, streaks, 7 and 30 days', ms: historyMs, baseMs: parseMs },
      { label: '  of which the history', ms: historyOnlyMs, baseMs: parseMs },
      { label: 'openWorkToday', ms: openMs, baseMs: parseMs },
      { label: 'derivedScheduleCounts (overview)', ms: countsMs, baseMs: parseMs },
    ],
  );
}

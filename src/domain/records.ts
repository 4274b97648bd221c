/** A calendar day in local time, written YYYY-MM-DD. */
export type DateKey = string;

/** An instant in ISO 8601 UTC form with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ. */
export type Timestamp = string;

export type PlanKind = 'learning' | 'task';

export type EntryKind = 'new' | 'review' | 'task' | 'remedial';

export type ReviewFeedback = 'remembered' | 'fuzzy' | 'forgotten' | 'skipped';

export type StartupView = 'today' | 'month' | 'plans' | 'notebook' | 'progress';

export type CloseBehavior = 'tray' | 'quit';

export interface Plan {
  id: string;
  name: string;
  kind: PlanKind;
  themeId: string;
  startDate: DateKey;
  dayCount: number;
  reviewOffsets: number[];
  createdAt: Timestamp;
  /** Stored plans may carry further fields; they pass through unchanged. */
  [extra: string]: unknown;
}

export interface KnowledgeItem {
  id: string;
  planId: string;
  title: string;
  tags: string[];
  noteMarkdown: string;
  firstDate: DateKey;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  /** Stored items may carry further fields; they pass through unchanged. */
  [extra: string]: unknown;
}

export interface ScheduleEntry {
  id: string;
  planId: string;
  knowledgeId: string;
  /** Ordinary entries only: the step's position in the plan's review offsets. */
  stepIndex?: number;
  date: DateKey;
  kind: EntryKind;
  completed: boolean;
  completedDate?: DateKey;
  completedAt?: Timestamp;
  feedback?: ReviewFeedback;
  postponedAt?: Timestamp;
  deferredUntil?: DateKey;
  adaptiveSourceEntryId?: string;
  adaptiveFeedback?: ReviewFeedback;
  createdAt: Timestamp;
  /** Derived schedule only, never stored: the day an overdue entry was due. */
  originalDate?: DateKey;
}

export interface AppearanceTheme {
  id: string;
  name: string;
  description: string;
  titleFont: string;
  bodyFont: string;
  paper: string;
  surface: string;
  ink: string;
  muted: string;
  line: string;
  accent: string;
  accentStrong: string;
  accentSoft: string;
  weak: string;
}

export interface CloudSyncConfig {
  url: string;
  username: string;
  /** A secret: never written in the clear to any stored form of the document. */
  password: string;
}

/** The daily reminder setting (see dailyReminder.ts). */
export interface DailyReminder {
  enabled: boolean;
  /** Local time of day, "HH:mm". */
  time: string;
}

export interface AppData {
  schemaVersion: 7;
  plans: Plan[];
  knowledgeItems: KnowledgeItem[];
  scheduleEntries: ScheduleEntry[];
  activePlanId: string | null;
  appearanceThemeId: string;
  customAppearanceThemes: AppearanceTheme[];
  startupView: StartupView;
  launchAtLogin: boolean;
  closeBehavior: CloseBehavior;
  /** Absent until the reminder is first set; documents of earlier versions have none. */
  dailyReminder?: DailyReminder;
  cloudSync?: CloudSyncConfig;
  lastSyncTime?: Timestamp;
}

/** What the study figures (forecast, history, open work) read of a document: its plans, items and stored entries. */
export interface StudyRecords {
  readonly plans: readonly Plan[];
  readonly knowledgeItems: readonly KnowledgeItem[];
  readonly scheduleEntries: readonly ScheduleEntry[];
}

/** What the plan dialogs pass, and what normalization yields. */
export interface PlanSettings {
  name: string;
  kind: PlanKind;
  themeId: string;
  startDate: DateKey;
  dayCount: number;
  reviewOffsets: number[];
}

export interface IntervalPreset {
  id: 'classic' | 'sprint' | 'daily';
  name: string;
  description: string;
  kind: PlanKind;
  offsets: number[];
}

export interface FeedbackStats {
  remembered: number;
  forgotten: number;
  fuzzy: number;
  skipped: number;
  weak: boolean;
  total: number;
}

export interface ItemProgress {
  completed: number;
  total: number;
  /** completed / total, 0 when there are no entries. */
  ratio: number;
}

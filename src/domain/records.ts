/** A calendar day in local time, written YYYY-MM-DD. */
export type DateKey = string;

/** An instant in ISO 8601 UTC form with milliseconds, YYYY-MM-DDTHH:mm:ss.sssZ. */
export type Timestamp = string;

export type PlanKind = 'learning' | 'task';

export type EntryKind = 'new' | 'review' | 'task' | 'remedial';

export type ReviewFeedback = 'remembered' | 'fuzzy' | 'forgotten' | 'skipped';

export type StartupView = 'today' | 'month' | 'plans' | 'notebook' | 'progress';

export type CloseBehavior = 'tray' | 'quit';

/** The fields of a plan that this system reads and writes: its settings, its id and creation time. */
export interface PlanFields extends PlanSettings {
  id: string;
  createdAt: Timestamp;
}

export interface Plan extends PlanFields {
  /** Stored plans may carry further fields; they pass through unchanged. */
  [extra: string]: unknown;
}

/** The fields of a knowledge item that this system reads and writes. */
export interface KnowledgeItemFields {
  id: string;
  planId: string;
  title: string;
  tags: readonly string[];
  noteMarkdown: string;
  firstDate: DateKey;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

export interface KnowledgeItem extends KnowledgeItemFields {
  /** Stored items may carry further fields; they pass through unchanged. */
  [extra: string]: unknown;
}

/**
 * A schedule entry as the document stores it: one ordinary entry per step at its fixed day, and
 * the remedial entries. What views show is a `DerivedEntry`.
 */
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
  /** Never stored: the day an overdue entry was due belongs to the derived schedule only. */
  originalDate?: never;
}

/** The fields a stored entry may have. */
export type StoredEntryKey = Exclude<keyof ScheduleEntry, 'originalDate'>;

/**
 * An entry of the schedule derived for a day (`deriveSchedule`): a stored entry's fields with the
 * day it is shown on as `date`, and, when it is overdue, the day it was due as `originalDate`. It
 * keeps the stored entry's id, so an action given it finds the stored entry. A derived entry is
 * not a stored one: a list of them cannot be saved, backed up or compared as stored entries.
 */
export interface DerivedEntry extends Omit<ScheduleEntry, 'originalDate'> {
  originalDate?: DateKey;
}

/** Either sort of entry: what the rules take that only read an entry's fields. */
export type AnyScheduleEntry = ScheduleEntry | DerivedEntry;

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

/**
 * The state document as stored. Its lists are never changed in place — a change builds new lists
 * — and several caches are keyed by their identity, so they are read-only here.
 */
export interface AppData {
  schemaVersion: 7;
  plans: readonly Plan[];
  knowledgeItems: readonly KnowledgeItem[];
  scheduleEntries: readonly ScheduleEntry[];
  activePlanId: string | null;
  appearanceThemeId: string;
  customAppearanceThemes: readonly AppearanceTheme[];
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

/**
 * The document as views see it: the stored document with the schedule derived for today in place
 * of the stored entries. Not an `AppData`: it is never saved, backed up or compared as one.
 */
export type DerivedAppData = Omit<AppData, 'scheduleEntries'> & { scheduleEntries: readonly DerivedEntry[] };

/**
 * What the plan dialogs pass, and what normalization yields: the fields of a plan the user sets.
 * A new one goes here; the type check then names the lists and forms that lack it.
 */
export interface PlanSettings {
  name: string;
  kind: PlanKind;
  themeId: string;
  startDate: DateKey;
  dayCount: number;
  reviewOffsets: readonly number[];
}

export interface IntervalPreset {
  id: 'classic' | 'sprint' | 'daily';
  name: string;
  description: string;
  kind: PlanKind;
  offsets: readonly number[];
}

/** How many of an item's completed entries carry each answer, whether one of them makes it weak, and their total. */
export type FeedbackStats = Record<ReviewFeedback, number> & {
  weak: boolean;
  total: number;
};

export interface ItemProgress {
  completed: number;
  total: number;
  /** completed / total, 0 when there are no entries. */
  ratio: number;
}

/*
 * Lays out the settings screen from the values and callbacks in its props, and holds only
 * short-lived state: the theme form, which dialog is open and one message. Stored values go down
 * into the sections, and changes come back up through the callbacks. A new theme goes from the
 * form through a readability check to `onCreateTheme`; a deletion goes from the appearance section
 * through a confirming dialog to `onDeleteTheme`. One host bridge, settled when the screen mounts,
 * is shared by the sections that need it and also decides whether the window preferences are
 * shown.
 */
import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { AppData, AppearanceTheme, CloseBehavior, CloudSyncConfig, DailyReminder, Timestamp } from '../domain/records.ts';
import { PageHeader } from '../shell/PageHeader.tsx';
import { reminderHostOf } from '../shell/reminders/reminderPermission.ts';
import { findHostBridge, type HostBridge } from '../state/hostBridge.ts';
import { AppearanceSection } from './AppearanceSection.tsx';
import { CloudSection, type CloudSectionProps } from './CloudSection.tsx';
import { DataSection, type DataSectionProps } from './DataSection.tsx';
import { ReminderSection } from './ReminderSection.tsx';
import { ThemeCreateDialog } from './ThemeCreateDialog.tsx';
import { ThemeDeleteDialog } from './ThemeDeleteDialog.tsx';
import { newThemeForm, themeFromForm, unreadableThemeMessage, type ThemeForm } from './themeForm.ts';
import { hasReadableText } from '../domain/themeColors.ts';
import { WindowSection } from './WindowSection.tsx';
import './settings.css';

export interface SettingsViewProps {
  /** The stored `appearanceThemeId`. */
  activeThemeId: string;
  /** The stored `customAppearanceThemes`. */
  customThemes: readonly AppearanceTheme[];
  /** The stored document, with the stored entries rather than the derived schedule. */
  appData: AppData;
  launchAtLogin: boolean;
  closeBehavior: CloseBehavior;
  dailyReminder: DailyReminder | undefined;
  cloudSync: CloudSyncConfig | undefined;
  lastSyncTime: Timestamp | undefined;
  onChangeTheme: (themeId: string) => void;
  /** Adds the theme; false when it is refused. */
  onCreateTheme: (theme: Omit<AppearanceTheme, 'id'>) => boolean | void;
  onDeleteTheme: (themeId: string) => void;
  onChangeLaunchAtLogin: (launchAtLogin: boolean) => void;
  onChangeCloseBehavior: (closeBehavior: CloseBehavior) => void;
  onChangeDailyReminder: (reminder: DailyReminder) => void;
  /** Resolves false when the new document was not stored. */
  onReplaceData: (value: unknown) => Promise<boolean> | void;
  /**
   * Takes a whole config or null, while the `cloudSync` prop above uses undefined for no config.
   */
  onUpdateCloudSyncConfig: (config: CloudSyncConfig | null) => void;
  onSetLastSyncTime: (timestamp: Timestamp) => void;
  /** The host bridge; the one installed in the window by default. */
  bridge?: HostBridge | undefined;
  recordRuns?: CloudSectionProps['recordRuns'];
  download?: DataSectionProps['download'];
}

/**
 * The settings screen: appearance themes, data management, the cloud archive and the window
 * preferences, with their dialogs. What the screen holds (the theme form, the message lines)
 * lasts only while it is shown.
 */
export function SettingsView(props: SettingsViewProps) {
  const { activeThemeId, customThemes, onCreateTheme, onDeleteTheme } = props;
  // Tests for the prop's presence, not its value: `bridge={undefined}` means there is no bridge,
  // while leaving the prop out looks one up in the window. The initialiser runs on mount only, so
  // a different `bridge` prop on a later render has no effect.
  const [bridge] = useState(() => ('bridge' in props ? props.bridge : findHostBridge()));
  // The function itself is passed, not its result, so React calls it on mount and not on every
  // render.
  const [form, setForm] = useState<ThemeForm>(newThemeForm);
  const [createOpen, setCreateOpen] = useState(false);
  // The theme awaiting confirmation, which doubles as the dialog's open flag: null means closed.
  const [deleting, setDeleting] = useState<AppearanceTheme | null>(null);
  const [themeProblem, setThemeProblem] = useState('');

  const addTheme = () => {
    const theme = themeFromForm(form);
    // Text the colour of its paper could not be read, and the theme would become current at once.
    if (!hasReadableText(theme) || onCreateTheme(theme) === false) {
      // A theme with unreadable text and one refused by the callback end here with the same
      // message, and the dialog stays open with the form intact. Only an explicit false counts as
      // a refusal; a callback that returns nothing has accepted the theme.
      setThemeProblem(unreadableThemeMessage);
      return;
    }
    // Reset only after success, so the next theme starts afresh. Cancelling merely closes the
    // dialog, and the draft is still there when it is opened again.
    setForm(newThemeForm());
    setCreateOpen(false);
  };
  const changeForm = (next: ThemeForm) => {
    setForm(next);
    // The message was about the values last submitted, so any edit removes it.
    setThemeProblem('');
  };

  // `download` and `recordRuns` are spread in only when given, so the sections never receive them
  // as an explicit undefined. The window preferences are hidden on 'android' alone: without a
  // bridge the platform is undefined, which is not 'android', so they are shown.
  return (
    <div className="settings-view">
      <PageHeader
        caption="Settings"
        title="设置"
        subtitle="选择 Tavlo 的整体纸张、字体和界面气质。"
        actions={
          <button type="button" className="button button--primary" onClick={() => setCreateOpen(true)}>
            <Plus size={16} aria-hidden="true" />
            添加配色方案
          </button>
        }
      />
      <div className="settings-body">
        <AppearanceSection
          activeThemeId={activeThemeId}
          customThemes={customThemes}
          onChangeTheme={props.onChangeTheme}
          onRequestDelete={setDeleting}
        />
        <DataSection
          appData={props.appData}
          cloudSync={props.cloudSync}
          onReplaceData={props.onReplaceData}
          bridge={bridge}
          {...(props.download ? { download: props.download } : {})}
        />
        <CloudSection
          appData={props.appData}
          cloudSync={props.cloudSync}
          lastSyncTime={props.lastSyncTime}
          onUpdateCloudSyncConfig={props.onUpdateCloudSyncConfig}
          {...(props.recordRuns ? { recordRuns: props.recordRuns } : {})}
          onSetLastSyncTime={props.onSetLastSyncTime}
          onReplaceData={props.onReplaceData}
          bridge={bridge}
        />
        <ReminderSection reminder={props.dailyReminder} onChange={props.onChangeDailyReminder} host={reminderHostOf(bridge)} />
        {bridge?.platform !== 'android' ? (
          <WindowSection
            launchAtLogin={props.launchAtLogin}
            closeBehavior={props.closeBehavior}
            onChangeLaunchAtLogin={props.onChangeLaunchAtLogin}
            onChangeCloseBehavior={props.onChangeCloseBehavior}
          />
        ) : null}
      </div>
      {createOpen ? (
        <ThemeCreateDialog
          form={form}
          problem={themeProblem}
          onChangeForm={changeForm}
          onSubmit={addTheme}
          onCancel={() => setCreateOpen(false)}
        />
      ) : null}
      {deleting ? (
        <ThemeDeleteDialog
          theme={deleting}
          onConfirm={(themeId) => {
            onDeleteTheme(themeId);
            // Clearing the theme unmounts the dialog at once; no result of the deletion is waited
            // for.
            setDeleting(null);
          }}
          onCancel={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}

import { useState } from 'react';
import { defaultReminderTime, isReminderTime } from '../domain/dailyReminder.ts';
import type { DailyReminder } from '../domain/records.ts';
import { requestReminderPermission, type ReminderHost } from '../shell/reminders/reminderPermission.ts';
import { SettingsPicker, type SettingsPickerOption } from './SettingsPicker.tsx';
import { SettingsSection } from './SettingsSection.tsx';

type ReminderOptionId = 'off' | 'on';

const reminderOptions: readonly SettingsPickerOption<ReminderOptionId>[] = [
  { id: 'off', label: '关闭' },
  { id: 'on', label: '开启' },
];

/** When the reminder comes, by where the app runs. */
const hostNotes: Readonly<Record<ReminderHost, string>> = {
  desktop: 'Tavlo 运行时（窗口打开或在托盘中）按时提醒。',
  phone: '到点由系统发出通知，应用关闭时也会提醒。',
  window: '仅在此页面打开时提醒。',
};

export interface ReminderSectionProps {
  reminder: DailyReminder | undefined;
  onChange: (reminder: DailyReminder) => void;
  host: ReminderHost;
}

/**
 * The daily reminder: on or off, and the time of day. Turning it on asks the phone's system or
 * the browser for the right to notify, and says so when it is refused.
 */
export function ReminderSection({ reminder, onChange, host }: ReminderSectionProps) {
  const [message, setMessage] = useState('');
  const time = reminder?.time ?? defaultReminderTime;
  const enabled = reminder?.enabled === true;

  const choose = (option: SettingsPickerOption<ReminderOptionId>) => {
    const on = option.id === 'on';
    onChange({ enabled: on, time });
    setMessage('');
    if (!on) return;
    void requestReminderPermission(host).then((permission) => {
      if (permission === 'denied') setMessage('系统没有允许 Tavlo 发送通知，提醒不会出现。请在系统设置中允许通知。');
      else if (permission === 'unsupported') setMessage('这里无法发送通知，提醒不会出现。');
    });
  };

  return (
    <SettingsSection caption="Reminder" title="每日提醒" text="今天还有待复习的内容时，在设定的时间提醒你。">
      <div className="settings-rows">
        <div className="settings-row">
          <span className="settings-row__label">每日提醒</span>
          <SettingsPicker label="每日提醒" options={reminderOptions} currentId={enabled ? 'on' : 'off'} onChoose={choose} />
        </div>
        <div className="settings-row">
          <label className="settings-row__label" htmlFor="daily-reminder-time">
            提醒时间
          </label>
          <input
            id="daily-reminder-time"
            className="text-input settings-time"
            type="time"
            required
            value={time}
            onChange={(event) => {
              // A time cleared or half typed is not stored; the field keeps showing what it is.
              if (isReminderTime(event.target.value)) onChange({ enabled, time: event.target.value });
            }}
          />
        </div>
      </div>
      <p className="settings-section__text reminder-section__note">{hostNotes[host]}</p>
      <div role="status" className="data-section__status">
        {message !== '' ? <p className="data-section__message">{message}</p> : null}
      </div>
    </SettingsSection>
  );
}

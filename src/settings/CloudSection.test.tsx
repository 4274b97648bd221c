// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeDocument, makeItem, makePlan } from '../../testing/domain/testFixtures.ts';
import type { CloudFetchResult, CloudProgress, CloudTestResult, CloudUploadResult, HostBridge } from '../state/hostBridge.ts';
import { CloudSection, type CloudSectionProps } from './CloudSection.tsx';

// The queries search the whole page, so a section left over from an earlier test would make the
// single-element lookups find two and throw.
afterEach(cleanup);

/**
 * The name hides the DOM's document in this module; the tests reach the page through screen
 * instead. Its one plan and two items are the counts the upload dialog is later expected to show.
 */
const document = makeDocument({
  plans: [makePlan({ id: 'plan_a', name: '英语' })],
  knowledgeItems: [makeItem({ id: 'k1', title: 'apple' }), makeItem({ id: 'k2', title: 'banana' })],
});

/**
 * The default bridge offers no cloud call, so a test passes in the ones it needs. The returned
 * props hold the mocks for later checks.
 */
function setup(overrides: Partial<CloudSectionProps> = {}) {
  const props: CloudSectionProps = {
    appData: document,
    cloudSync: undefined,
    lastSyncTime: undefined,
    onUpdateCloudSyncConfig: vi.fn(),
    onSetLastSyncTime: vi.fn(),
    onReplaceData: vi.fn(),
    bridge: { platform: 'desktop' },
    ...overrides,
  };
  const view = render(<CloudSection {...props} />);
  return {
    user: userEvent.setup(),
    props,
    // Merges over the props of the first render, not over those of an earlier rerender, so a value
    // changed before must be given again to last.
    rerender: (next: Partial<CloudSectionProps>) => view.rerender(<CloudSection {...props} {...next} />),
  };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no textbox role, so field cannot find it and the label is used.
 */
const password = () => screen.getByLabelText('应用密码') as HTMLInputElement;
const status = () => screen.getByRole('status').textContent;

/**
 * Only the address is cleared, because it starts with a default; the other two fields must be
 * empty, or the typed text is added to what they hold.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, url: string, name: string, secret: string) {
  await user.clear(field('服务器地址'));
  await user.type(field('服务器地址'), url);
  await user.type(field('用户名'), name);
  await user.type(password(), secret);
}

describe('the cloud section', () => {
  it('starts from the default address, asks for every field, then stores the trimmed account and keeps blanks in the password', async () => {
    const cloudTestConnection = vi.fn(async () => ({ ok: true }) as const);
    const { user, props } = setup({ bridge: { cloudTestConnection } });
    expect(field('服务器地址').value).toBe('https://dav.jianguoyun.com/dav/');
    expect(field('用户名').placeholder).toBe('用户名（坚果云邮箱）');
    expect(password().type).toBe('password');

    await user.click(screen.getByRole('button', { name: '测试连接' }));
    expect(status()).toBe('请填写完整的服务器地址、用户名和应用密码。');
    // An incomplete form must not be stored as the account.
    expect(props.onUpdateCloudSyncConfig).not.toHaveBeenCalled();

    await fill(user, '  https://dav.example/dav/  ', ' me@example.com ', ' pass word ');
    await user.click(screen.getByRole('button', { name: '测试连接' }));
    // The blanks around the address and the user name go, but those of the password stay, since
    // they may belong to it.
    const stored = { url: 'https://dav.example/dav/', username: 'me@example.com', password: ' pass word ' };
    expect(props.onUpdateCloudSyncConfig).toHaveBeenCalledWith(stored);
    expect(cloudTestConnection).toHaveBeenCalledWith(stored);
    expect(await screen.findByText('连接成功！')).toBeTruthy();
    // The callback is a mock and cloudSync stays undefined, so the trimmed values in the fields
    // come from the section's own state.
    expect([field('服务器地址').value, field('用户名').value, password().value]).toEqual([stored.url, stored.username, stored.password]);
  });

  it('disables its buttons while an operation runs and shows the stored account once it changes', async () => {
    // Assigned when the section calls the host. Until the test calls it the connection test stays
    // pending, which keeps the busy state in place to be checked.
    let answer!: (value: CloudTestResult) => void;
    const bridge: HostBridge = { cloudTestConnection: () => new Promise((resolve) => (answer = resolve)) };
    const cloudSync = { url: 'https://a.example/', username: 'a', password: 'pa' };
    // Built from local date parts, with month 4 being May, so the expected text holds in whatever
    // time zone the test runs.
    const { user, rerender, props } = setup({ bridge, cloudSync, lastSyncTime: new Date(2024, 4, 3, 14, 5, 9).toISOString() });
    expect(screen.getByText('上次同步：2024/5/3 14:05:09')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '测试连接' }));
    // The same elements are checked again after the answer, so the buttons have to stay mounted
    // throughout.
    const buttons = ['测试连接', '上传到云端', '从云端恢复'].map((name) => screen.getByRole('button', { name }) as HTMLButtonElement);
    expect(buttons.map((button) => button.disabled)).toEqual([true, true, true]);
    // The account was stored already; storing it again would only rewrite the whole document.
    expect(props.onUpdateCloudSyncConfig).not.toHaveBeenCalled();
    // Wrapped in act so that the state updates after the answer are rendered before the status is
    // read.
    await act(async () => answer({ ok: false, error: '服务器返回 500 Internal Server Error' }));
    expect(status()).toBe('连接失败：服务器返回 500 Internal Server Error');
    expect(buttons.map((button) => button.disabled)).toEqual([false, false, false]);

    // Typing is kept while the stored account stays the same, and replaced when it changes.
    await user.type(field('用户名'), 'x');
    // A new object with equal fields: the accounts must be compared by value, or the typed "x"
    // after the stored "a" would be lost here.
    rerender({ cloudSync: { ...cloudSync } });
    expect(field('用户名').value).toBe('ax');
    rerender({ cloudSync: { url: 'https://b.example/', username: 'b', password: 'pb' } });
    expect([field('服务器地址').value, field('用户名').value, password().value]).toEqual(['https://b.example/', 'b', 'pb']);
  });

  it('offers "取消传输" while a transfer runs, where the host can stop one, and says when it was stopped', async () => {
    // Holds the resolvers of the fetches still waiting. cloudCancel takes the oldest one and
    // answers it as canceled, so the cancel reaches the section through the result of its own
    // fetch.
    const answers: ((value: CloudFetchResult) => void)[] = [];
    const cloudCancel = vi.fn(() => answers.shift()?.({ ok: false, error: '已取消', canceled: true }));
    const bridge: HostBridge = { cloudFetchRemote: () => new Promise((resolve) => answers.push(resolve)), cloudCancel };
    const { user } = setup({ bridge, cloudSync: { url: 'https://a.example/', username: 'a', password: 'pa' } });
    // The host can cancel, but with no transfer running the button has to be absent.
    expect(screen.queryByRole('button', { name: '取消传输' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '从云端恢复' }));
    await user.click(screen.getByRole('button', { name: '取消传输' }));
    expect(cloudCancel).toHaveBeenCalledTimes(1);
    // The section's own wording, with a full stop, rather than the error text of the host's
    // answer.
    expect(await screen.findByText('已取消。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消传输' })).toBeNull();
    expect((screen.getByRole('button', { name: '从云端恢复' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows what an upload to an empty archive adds, changes nothing on cancel, and uploads with progress on confirm', async () => {
    // Plays the host's list of subscribers, so the test can send progress and see whether the
    // section has unsubscribed.
    const progressHandlers = new Set<(progress: CloudProgress) => void>();
    let finish!: (result: CloudUploadResult) => void;
    const bridge: HostBridge = {
      // notFound sets an archive without a backup apart from a failed fetch: the dialog must open
      // instead of an error being shown.
      cloudFetchRemote: async () => ({ ok: false, error: '云端暂无备份数据。', notFound: true }),
      cloudUpload: vi.fn(() => new Promise<CloudUploadResult>((resolve) => (finish = resolve))),
      onCloudProgress: (handler) => {
        progressHandlers.add(handler);
        return () => progressHandlers.delete(handler);
      },
    };
    const { user, props } = setup({ bridge, cloudSync: { url: 'https://dav.example/', username: 'me', password: 'pw' } });

    await user.click(screen.getByRole('button', { name: '上传到云端' }));
    let dialog = await screen.findByRole('dialog', { name: '确认上传到云端' });
    expect(within(dialog).getByText('即将上传到云端')).toBeTruthy();
    expect(within(dialog).getByText('云端备份日期：从未备份')).toBeTruthy();
    // textContent joins the heading, the mark and the line without spaces, hence "（1）+英语".
    expect(within(dialog).getByRole('region', { name: '新增计划' }).textContent).toBe('新增计划（1）+英语');
    expect(within(dialog).getByRole('region', { name: '新增知识点/事项' }).textContent).toBe('新增知识点/事项（2）+apple+banana');
    // Of the ten possible groups only the two with entries are rendered.
    expect(within(dialog).getAllByRole('region')).toHaveLength(2);
    expect(within(dialog).getByText('+1 计划 / +2 知识点')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(status()).toBe('');
    expect(bridge.cloudUpload).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '上传到云端' }));
    dialog = await screen.findByRole('dialog', { name: '确认上传到云端' });
    await user.click(within(dialog).getByRole('button', { name: '确认上传' }));
    // The dialog closes on confirming, while the upload is still pending because finish has not
    // been called.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => {
      for (const handler of progressHandlers) handler({ operation: 'upload', done: 1, total: 4 });
      // Another window's restore is not this section's progress.
      for (const handler of progressHandlers) handler({ operation: 'restore', done: 3, total: 9 });
    });
    // Still 1/4, although the restore's 3 of 9 arrived after it.
    expect(screen.getByText('正在上传图片 1/4')).toBeTruthy();
    await act(async () => finish({ ok: true }));
    expect(status()).toBe('上传成功！');
    expect(screen.queryByText(/正在上传图片/)).toBeNull();
    // The section has to unsubscribe when the transfer ends, or handlers would pile up with each
    // further one.
    expect(progressHandlers.size).toBe(0);
    // The upload was begun twice but confirmed once, and the time is stored once.
    expect(props.onSetLastSyncTime).toHaveBeenCalledTimes(1);
  });
});

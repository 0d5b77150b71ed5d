// The basic settings page: the account, the creator centre's pages, automatic recording with the recording folder,
// the log upload, clearing the cache with a restart, and account closure.
import React, { useEffect, useRef, useState } from 'react';
import { Button, Input, Space, Switch } from 'antd';
import { useServiceState } from '../../components/hooks';
import { EduDialog } from '../../components/EduDialog';
import * as toast from '../../components/toast';
import { EDU } from '../../constants';
import { getBridge } from '../../shell-bridge';
import { optionalService, storeState } from '../../services/core/optional';
import { CLEAR_CACHE_ARG, openPage, relaunchClearingCache, trackClick } from './settings-actions';
import { SettignSection, SettingAction, SettingDesc } from './SettingSection';
import styles from './EduPallix.module.css';

/**
 * The click names sent to trackClick. The three creator centre buttons also use theirs as
 * data-action, so changing one of those changes the button's attribute too.
 */
export const PALLIX_EVENTS = {
  logout: 'zemb_live.base_setting.logout.0.click',
  seasons: 'zemb_live.base_setting.pay_series_manage.0.click',
  series: 'zemb_live.base_setting.pay_series_folder.0.click',
  income: 'zemb_live.base_setting.incomming_mananger.0.click',
  autoRecord: 'zemb_live.base_setting.auto_record_switch.0.click',
  selectPath: 'zemb_live.base_setting.select_save_path.0.click',
  visitPath: 'zemb_live.base_setting.visit_save_path.0.click',
  uploadLog: 'zemb_live.base_setting.upload_log.0.click',
  deleteCache: 'zemb_live.base_setting.delete_cache.0.click',
  noticeCenter: 'zemb_live.base_setting.notice_center.0.click',
  closeAccount: 'zemb_live.base_setting.close_account.0.click',
};

export const CLEAR_CACHE_MESSAGE = '将丢失本地数据（如：登录信息、已添加场景&素材等），确认要删除吗？';
export const UPLOAD_NOT_SET_UP = '上传未设置';
export { CLEAR_CACHE_ARG };

/**
 * Looks the service up at the time of the call. It may be absent, so callers go on with optional
 * chaining and the action is then skipped.
 */
const service = (name: string) => optionalService<any>(name);

export function EduPallixSetting() {
  // Read once, when the page is first drawn, so a later change of the account does not show until
  // the page is opened again. A missing or invalid mid becomes 0, which turns off the click on the
  // user card.
  const user = useOnce(() => {
    const info = storeState().UserService?.auth?.userInfo ?? {};
    return { mid: Number(info.mid) || 0, avatar: typeof info.avatar === 'string' ? info.avatar : '', username: String(info.username ?? '') };
  });
  // Follows the settings service as it changes. Anything but an explicit false counts as on, so
  // automatic recording shows "已开启" while the value is still undefined.
  const own = useServiceState(() => {
    const s = storeState().EduSettingService ?? {};
    return { enabledAutoRecord: s.enabledAutoRecord !== false, outputRecordingPath: String(s.outputRecordingPath ?? '') };
  });
  const [sign, setSign] = useState('');
  const [uploading, setUploading] = useState(false);
  // Three states: null until the uploader has answered, then true or false. The button is disabled
  // on false alone, so it can be used while the answer is pending.
  const [uploadReady, setUploadReady] = useState<boolean | null>(null);
  // Turns false when the page is removed. The asynchronous steps check it before they set state or
  // show an upload result.
  const alive = useRef(true);

  useEffect(() => {
    const settings = service('EduSettingService');
    // An absent service or action ends the whole chain, including then and catch. A failed read
    // leaves the signature empty, and the card shows "未设置签名".
    settings?.actions?.return?.readAccountSign?.()
      .then((text: unknown) => alive.current && setSign(typeof text === 'string' ? text : ''))
      .catch(() => undefined);
    // the folder shown is the engine's, as it is now
    settings?.actions?.refreshRecordingPath?.();
    // Nothing but a plain true counts as configured; any other answer, or a failed one, disables
    // the upload button.
    service('CacheUploaderService')?.actions?.return?.isConfigured?.()
      .then((ok: unknown) => alive.current && setUploadReady(ok === true))
      .catch(() => alive.current && setUploadReady(false));
    return () => void (alive.current = false);
  }, []);

  // The switch draws the service's value and not its own, so it moves when setEnabledAutoRecord
  // has changed that state. The event carries the position asked for.
  const toggleAutoRecord = (on: boolean) => {
    trackClick(PALLIX_EVENTS.autoRecord, { value_type: on ? '1' : '0' });
    service('EduSettingService')?.actions?.setEnabledAutoRecord?.(on);
  };

  const chooseFolder = async () => {
    // Recorded when the button is pressed, so choosers that are cancelled are counted too.
    trackClick(PALLIX_EVENTS.selectPath);
    const bridge = getBridge();
    // Opens at the present folder. An empty path is passed as undefined, which leaves the starting
    // place to the dialog.
    const r = await bridge.remote.dialog.showOpenDialog(bridge.numericId, { defaultPath: own.outputRecordingPath || undefined, properties: ['openDirectory', 'createDirectory'] });
    // Cancelling, or an answer without a path, leaves the recording folder as it was.
    if (r.canceled || !r.filePaths?.length) return;
    try {
      // Goes through actions.return so that the result can be awaited. A refusal then lands in the
      // catch and is shown, and own.outputRecordingPath still comes from the service.
      await service('EduSettingService')?.actions?.return?.setOutputRecordingPath?.(r.filePaths[0]);
    } catch (e) {
      toast.error(`录制文件夹未能设置：${String((e as Error)?.message ?? e)}`);
    }
  };

  const browseFolder = () => {
    trackClick(PALLIX_EVENTS.visitPath);
    // With no folder known nothing is opened, though the click has been recorded.
    if (own.outputRecordingPath) void getBridge().remote.shell.openPath(own.outputRecordingPath);
  };

  const upload = async () => {
    trackClick(PALLIX_EVENTS.uploadLog);
    // Stops a second upload while one is running, and an upload known to be unconfigured. The null
    // state passes, as the answer may not be in yet.
    if (uploading || uploadReady === false) return;
    setUploading(true);
    try {
      await service('CacheUploaderService')?.actions?.return?.uploadCache?.();
      if (alive.current) toast.success('上传成功');
    } catch (e) {
      // Removes one leading "Error: " from the text, so "Error: timeout" is shown as
      // "上传失败：timeout". The same words later in the message stay.
      if (alive.current) toast.error(`上传失败：${String((e as Error)?.message ?? e).replace(/^Error: /, '')}`);
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state
      // after a failed upload.
      if (alive.current) setUploading(false);
    }
  };

  const clearCache = async () => {
    trackClick(PALLIX_EVENTS.deleteCache);
    // The response is the index in the buttons list: 0 for "确认", 1 for "取消". Changing the order of
    // the buttons would turn the check below round.
    const { response } = await EduDialog.show({ message: CLEAR_CACHE_MESSAGE, buttons: ['确认', '取消'], window: 'child' });
    // The second event of the same name. The first marks the press and has no value; this one
    // tells the answer, "1" for confirmed and "0" for anything else.
    trackClick(PALLIX_EVENTS.deleteCache, { value_type: response === 0 ? '1' : '0' });
    // Reached after the answer has been recorded, since the relaunch ends this run of the program.
    if (response === 0) relaunchClearingCache();
  };

  return (
    <div data-role="edu-pallix-setting">
      <SettignSection
        title="账号信息"
        attend={
          <Button
            size="small"
            data-action="logout"
            onClick={() => {
              trackClick(PALLIX_EVENTS.logout);
              // The click is recorded first, then the user service takes over. This component
              // changes no account state itself.
              service('EduUserService')?.actions?.handleAuth?.();
            }}
          >
            退出登录
          </Button>
        }
      >
        <div className={styles.userInfo} data-role="user-card" onClick={() => user.mid && openPage(`${EDU.spaceUrl}/${user.mid}`)}>
          {user.avatar ? <img className={styles.avatar} src={user.avatar} alt="" /> : <div className={styles.avatar} />}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span className={styles.nickname} data-role="nickname">{user.username}</span>
            <span className={styles.sign} data-role="sign">{sign || '未设置签名'}</span>
          </div>
        </div>
      </SettignSection>

      <SettignSection title="创作中心">
        <Space>
          {(
            [
              ['课程管理', PALLIX_EVENTS.seasons, () => EDU.seasonsManageUrl],
              ['专辑管理', PALLIX_EVENTS.series, () => EDU.seriesManageUrl],
              ['收益管理', PALLIX_EVENTS.income, () => EDU.incommingManangerUrl],
            ] as const
          ).map(([label, event, url]) => (
            <Button key={label} color="primary" variant="outlined" data-action={event} onClick={() => (trackClick(event), openPage(url()))}>
              {label}
            </Button>
          ))}
        </Space>
      </SettignSection>

      <SettignSection
        title="自动录制"
        attend={
          <>
            <span data-role="auto-record-status">{own.enabledAutoRecord ? '已开启' : '未开启'}</span>
            <Switch size="small" checked={own.enabledAutoRecord} onChange={toggleAutoRecord} data-role="auto-record" />
          </>
        }
      >
        <SettingDesc title="开启后，每次开播均会在开始直播/开始上课时间自动开启本地录制，支持手动点击关闭；" />
        <SettingDesc title="开启/关闭均不影响系统自动生成回放" />
        <div style={{ marginTop: 30, display: 'flex', alignItems: 'center', gap: 8 }} data-role="record-folder">
          <span style={{ flexShrink: 0, color: '#18191C' }}>本地录制保存至：</span>
          <Space.Compact style={{ flex: 1, minWidth: 0 }}>
            <Input readOnly value={own.outputRecordingPath} data-role="record-path" />
            <Button onClick={() => void chooseFolder().catch((e) => console.error('folder chooser failed:', e))} data-action="choose">
              选择
            </Button>
            <Button onClick={browseFolder} data-action="browse">
              浏览
            </Button>
          </Space.Compact>
        </div>
        <SettingDesc title="直播课件下载路径默认同浏览器一致" style={{ marginTop: 8 }} />
      </SettignSection>

      <SettignSection title="其他设置">
        <SettingAction
          title="上传本地日志"
          desc="帮助开发者排查问题、提供更好的服务功能"
          attend={
            <Button size="small" loading={uploading} disabled={uploadReady === false} onClick={() => void upload()} data-action="upload">
              {uploadReady === false ? UPLOAD_NOT_SET_UP : '上传'}
            </Button>
          }
        />
        <SettingAction title="清除缓存并重启" attend={<Button size="small" onClick={() => void clearCache()} data-action="clear-cache">启动</Button>} />
      </SettignSection>

      <SettignSection title="账号注销">
        <div className={styles.accountTips} style={{ marginTop: 0 }}>
          <span>提交注销后仍可前往查看审核状态</span>
          <span data-role="link" onClick={() => (trackClick(PALLIX_EVENTS.noticeCenter), openPage(EDU.messageUrl))}>
            Quorvane-消息中心 &gt;&gt;
          </span>
        </div>
        <div style={{ marginTop: 17 }}>
          <Button type="primary" data-action="close-account" onClick={() => (trackClick(PALLIX_EVENTS.closeAccount), openPage(EDU.accountLogOutUrl))}>
            注销账号
          </Button>
        </div>
      </SettignSection>
    </div>
  );
}

/**
 * Passing the function itself to useState makes React call it for the first render and keep the
 * result. Later renders return the same value, even if they hand in a new function.
 */
function useOnce<T>(read: () => T): T {
  const [value] = useState(read);
  return value;
}

export default EduPallixSetting;

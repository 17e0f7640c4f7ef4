/**
 * The profile page at "/user-detail". It renders `_UserDetailPageState` and
 * its dialogs; here they get the app's singletons.
 */
import { useEffect, type ReactNode } from 'react';
import { Avatar, Box, Button, ButtonBase, CircularProgress, Divider, Paper, Stack, TextField, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Person from '@mui/icons-material/Person';
import { PermissionHelper } from '../../core/auth/permission_helper';
import { NativeSocial } from '../../core/native/native_social';
import { OssUploadUtil } from '../../data/network/oss_upload_util';
import { useListenable } from '../../core/ui/change_notifier';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort, OverlayTitle } from '../../core/ui/ui_overlay_root';
import { BrowserImagePicker } from '../../platform/pickers/browser_pickers';
import { useHoldersOnce, useUserProvider } from '../../providers/app_providers';
import { useAppRouter } from '../../router/router_view';
import { PageScaffold } from '../common/page_scaffold';
import { accountDialogs, type DialogTimers, type MobileDialogState, type PasswordDialogState } from './account_dialogs';
import { DELETE_SENTENCE, _UserDetailPageState, type DeleteAccountDialogState } from './user_detail_page_state';
import { remotePictureUrl } from '../../platform/media_files/remote_picture';

/**
 * Draws the profile page and the content of its three dialogs, leaving the rules to state objects.
 * The page hands one `_UserDetailPageState` its services, timers and render callbacks; a tap on a
 * row calls a method of that state, which may open a modal and use a callback to get the dialog's
 * JSX. The dialog components hold no React state of their own: their fields show the dialog
 * state's values, edits go back through its `edit`, and its notifications redraw them. Page and
 * dialogs share one user holder, so a change accepted in a dialog reaches the page's record.
 */
const TEAL = '#20B2AA';

/**
 * Real timers behind the interface the states count down with; tests pass their own. The handle is
 * opaque to the states, which just store it and hand it back, so the cast to number belongs here,
 * where the handle was made.
 */
const windowTimers: DialogTimers = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
};

/**
 * Every hook runs above the signed-in branch, so the signed-out and signed-in views call the same
 * hooks in the same order. A hook added below the early return would break React's rule when the
 * user signs in or out.
 */
export function UserDetailPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const holders = useHoldersOnce();
  useUserProvider();
  // The same `user` goes to the page state and to `accountDialogs`. The page state listens to that
  // holder, so passing the dialogs another one would leave the rows stale after a phone number is
  // bound.
  const s = useScreenState(() => {
    const user = holders.userProvider;
    return new _UserDetailPageState({
      api: holders.api,
      user,
      router,
      ui,
      permissions: PermissionHelper,
      picker: new BrowserImagePicker(),
      // The arrow keeps `OssUploadUtil` as the receiver of the call. The page state calls it with
      // a path it has already checked for null and treats an empty or null result as a failed
      // upload.
      upload: (folder, path, id) => OssUploadUtil.uploadImage(folder, path, id),
      social: NativeSocial,
      timers: windowTimers,
      render: {
        // These callbacks keep JSX out of the state module. The modal's builder calls them with a
        // state object that outlives a single build, so a rebuilt dialog keeps its typed text and
        // countdown.
        deleteDialog: (d) => <DeleteAccountDialog d={d} />,
        mobileDialog: (d) => <MobileDialog d={d} />,
        passwordDialog: (d) => <PasswordDialog d={d} />,
      },
      dialogs: accountDialogs({ api: holders.api, user, ui, timers: windowTimers }),
    });
  });

  // The state redraws whenever the holder notifies, so a sign-out made elsewhere lands in this
  // branch too, and the rows below need no signed-out case.
  if (!s.signedIn) {
    return (
      <Box data-screen="UserDetailPage" sx={{ height: '100%', bgcolor: '#F4F6F7' }}>
        <PageScaffold title="个人资料">
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Button variant="contained" onClick={() => s.openLogin()} sx={{ bgcolor: TEAL, borderRadius: 20, px: 4 }}>
              去登录
            </Button>
          </Box>
        </PageScaffold>
      </Box>
    );
  }
  // The assertion relies on `signedIn` implying a record; TypeScript cannot link the two getters.
  // Keep it below the early return.
  const u = s.user!;
  // Display texts with placeholders already filled in: a WeChat value of 0 or -1 gives "去绑定", a
  // bound one with a blank name gives "已绑定".
  const r = s.rows;
  // Drives the veil and disables the sign-out button. The rows keep their handlers, but those
  // methods return at once while `_busy` is set, so a tap or key press that gets past the veil
  // starts nothing.
  const busy = s._busy;
  return (
    <Box data-screen="UserDetailPage" sx={{ height: '100%', bgcolor: '#F4F6F7', position: 'relative' }}>
      <PageScaffold title="个人资料">
        <Paper elevation={1} sx={{ m: 1.5, borderRadius: 3, overflow: 'hidden' }}>
          <Row
            title="头像"
            onTap={() => void s._changeAvatar()}
            avatar={
              <Avatar src={remotePictureUrl(u.avatar) || undefined} alt="头像" data-testid="profile-avatar" sx={{ width: 40, height: 40, bgcolor: '#E0E0E0', color: '#9E9E9E' }}>
                <Person />
              </Avatar>
            }
          />
          <Row title="昵称" value={r.nickname} onTap={() => void s._changeNickname()} />
          <Row title="绑定手机" value={r.mobile} onTap={() => void s._openMobileDialog()} />
          <Row title="绑定微信" value={r.wechat} onTap={() => void s._bindThird('WEIXIN')} />
          <Row title="绑定QQ" value={r.qq} onTap={() => void s._bindThird('QQ')} />
          <Row title="修改密码" onTap={() => void s._openPasswordDialog()} />
          <Row title="注销账号" onTap={() => void s._deleteAccount()} />
          <Row title="用户ID" value={r.id} last />
        </Paper>
        <Box sx={{ px: 1.5, pt: '50px', pb: 3 }}>
          <Button variant="contained" color="error" fullWidth disabled={busy} onClick={() => void s._signOut()} sx={{ height: 48, borderRadius: 24 }}>
            退出登录
          </Button>
        </Box>
      </PageScaffold>
      {busy && (
        <Box
          data-testid="profile-veil"
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}
        >
          <CircularProgress sx={{ color: TEAL }} aria-label="处理中" />
        </Box>
      )}
    </Box>
  );
}

/**
 * One line of the card. With `onTap` it is a button with a chevron, without it a plain box. An
 * undefined `value` draws no text, while an empty string still draws an empty one, and `last`
 * drops the divider below.
 */
function Row({ title, value, avatar, onTap, last }: { title: string; value?: string; avatar?: ReactNode; onTap?: () => void; last?: boolean }) {
  // Shared by both variants. The right-hand slot is 26 px wide with or without a chevron, so the
  // user id, which cannot be tapped, ends at the same edge as the values above it.
  const body = (
    <Stack direction="row" sx={{ height: 65, width: '100%', alignItems: 'center', px: '15px' }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 16, color: '#424242', textAlign: 'left' }}>{title}</Typography>
      <Stack direction="row" spacing={1} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-end', alignItems: 'center' }}>
        {avatar}
        {value !== undefined && (
          <Typography noWrap sx={{ fontSize: 16, color: '#9E9E9E', textAlign: 'right' }}>
            {value}
          </Typography>
        )}
      </Stack>
      {onTap ? <ChevronRight sx={{ color: '#BDBDBD', width: 26 }} /> : <Box sx={{ width: 26 }} />}
    </Stack>
  );
  // The label joins title and value, so the nickname row is announced as "昵称 山友"; a row without a
  // value, such as the password one, uses the title alone.
  return (
    <>
      {onTap ? (
        <ButtonBase onClick={onTap} aria-label={value !== undefined ? `${title} ${value}` : title} sx={{ width: '100%' }}>
          {body}
        </ButtonBase>
      ) : (
        <Box aria-label={`${title} ${value ?? ''}`}>{body}</Box>
      )}
      {!last && <Divider sx={{ mx: '15px' }} />}
    </>
  );
}

/**
 * Common layout of the three dialogs: title, content, then right-aligned buttons. It sets no
 * width, because the page state passes that with the modal's options.
 */
function DialogFrame({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <Box sx={{ p: 3, pb: 2 }}>
      <OverlayTitle variant="h6" component="h2" sx={{ mb: 2 }}>
        {title}
      </OverlayTitle>
      {children}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2.5 }}>
        {actions}
      </Stack>
    </Box>
  );
}

function DeleteAccountDialog({ d }: { d: DeleteAccountDialogState }) {
  // The state object changes in place and its reference stays the same, so React would not notice
  // a tick or an edit without this subscription.
  useListenable(d);
  // Starts the countdown once the dialog is on screen. `built` ignores repeated calls, so an
  // effect that runs twice does not start a second interval. There is no cleanup here: the state
  // stops its timer on cancel, on an accepted confirm, at zero and when the modal has closed.
  useEffect(() => d.built(), [d]);
  // The button is enabled by the countdown alone; the sentence is checked on the tap, so a wrong
  // text gets a toast instead of a dead button. `textTransform: 'none'` keeps the "s" in "(5s)"
  // lower case, since Material buttons use capitals by default.
  return (
    <DialogFrame
      title="注销账号"
      actions={
        <>
          <Button color="inherit" onClick={() => d.cancel()}>
            取消
          </Button>
          <Button disabled={!d.canConfirm} color="error" onClick={() => d.confirm()} sx={{ textTransform: 'none' }}>
            {d.confirmLabel}
          </Button>
        </>
      }
    >
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>请输入以下红色文字，并再次确定注销账号，注销后账户所有的信息和数据将会被立即删除，并且无法找回。</Typography>
      <Typography sx={{ my: 2, textAlign: 'center', fontWeight: 700, color: '#D32F2F' }}>{DELETE_SENTENCE}</Typography>
      <TextField
        fullWidth
        size="small"
        placeholder="输入以上红色文字"
        value={d.text}
        onChange={(e) => d.edit(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '输入以上红色文字' } }}
      />
    </DialogFrame>
  );
}

function MobileDialog({ d }: { d: MobileDialogState }) {
  useListenable(d);
  // Has no dependency list on purpose: it runs after every render, so the state can fetch a
  // captcha once the form is unlocked, which may be several renders after opening. `drawn` must
  // therefore stay cheap to repeat; calls made while a captcha is loading add no request.
  useEffect(() => d.drawn());
  // One confirm button serves two steps. With a bound number the phone field is disabled and the
  // code fields are absent until the first tap sets `editing`; the next tap submits. The SMS
  // button stays disabled while `seconds` is 1 or more, so it works again when the countdown
  // reaches 0.
  return (
    <DialogFrame
      title={d.title}
      actions={
        <>
          <Button color="inherit" onClick={() => d.cancel()}>
            取消
          </Button>
          <Button variant="contained" onClick={() => void d.confirm()} sx={{ bgcolor: TEAL }}>
            {d.confirmLabel}
          </Button>
        </>
      }
    >
      <Stack spacing={2} sx={{ pt: 0.5 }}>
        <TextField label="手机号" size="small" type="tel" disabled={!d.editing} value={d.phone} onChange={(e) => d.edit('phone', e.target.value)} />
        {d.editing && (
          <>
            <Stack direction="row" spacing={1}>
              <TextField label="图形验证码" size="small" sx={{ flex: 1 }} value={d.captchaText} onChange={(e) => d.edit('captchaText', e.target.value)} />
              <ButtonBase
                aria-label="图形验证码图片"
                onClick={() => void d.loadCaptcha()}
                sx={{ width: 100, height: 44, flexShrink: 0, bgcolor: '#EEEEEE', borderRadius: 1, fontWeight: 700, color: TEAL, fontSize: 18, letterSpacing: 2 }}
              >
                {d.captchaLabel}
              </ButtonBase>
            </Stack>
            <Stack direction="row" spacing={1}>
              <TextField
                label="短信验证码"
                size="small"
                sx={{ flex: 1 }}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                value={d.smsCode}
                onChange={(e) => d.edit('smsCode', e.target.value)}
              />
              <Button
                variant="outlined"
                disabled={d.sms.seconds >= 1}
                onClick={() => void d.sendSms()}
                sx={{ width: 108, flexShrink: 0, whiteSpace: 'nowrap', fontSize: 13, color: TEAL, borderColor: TEAL }}
              >
                {d.smsLabel}
              </Button>
            </Stack>
          </>
        )}
      </Stack>
    </DialogFrame>
  );
}

/**
 * The number is plain text, not a field, because the code goes to the phone already bound. The
 * page state refuses to open this dialog when that number is blank.
 */
function PasswordDialog({ d }: { d: PasswordDialogState }) {
  useListenable(d);
  // The password fields pass on exactly what was typed. Blanks are part of a password, so trimming
  // in these handlers would change what is compared and sent.
  return (
    <DialogFrame
      title="修改密码"
      actions={
        <>
          <Button color="inherit" onClick={() => d.cancel()}>
            取消
          </Button>
          <Button variant="contained" onClick={() => void d.submit()} sx={{ bgcolor: TEAL }}>
            确定
          </Button>
        </>
      }
    >
      <Stack spacing={2} sx={{ pt: 0.5 }}>
        <Typography sx={{ fontSize: 15 }}>手机号：{d.mobile}</Typography>
        <Stack direction="row" spacing={1}>
          <TextField
            label="短信验证码"
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            value={d.smsCode}
            onChange={(e) => d.edit('smsCode', e.target.value)}
          />
          <Button
            variant="outlined"
            disabled={d.sms.seconds >= 1}
            onClick={() => void d.sendSms()}
            sx={{ minWidth: 108, flexShrink: 0, whiteSpace: 'nowrap', color: TEAL, borderColor: TEAL, fontSize: 12 }}
          >
            {d.smsLabel}
          </Button>
        </Stack>
        <TextField label="新密码" size="small" type="password" value={d.password} onChange={(e) => d.edit('password', e.target.value)} />
        <TextField label="确认密码" size="small" type="password" value={d.confirm} onChange={(e) => d.edit('confirm', e.target.value)} />
      </Stack>
    </DialogFrame>
  );
}

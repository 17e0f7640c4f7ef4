/**
 * The sign-in page at "/login". The page only renders `_LoginPageState`; here
 * it gets the app's singletons, the host's social and one-key bridges and the
 * window's timers.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, Checkbox, CircularProgress, Divider, IconButton, Link, Stack, TextField, Typography } from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIphoneIcon from '@mui/icons-material/PhoneIphone';
import SentimentSatisfiedAltIcon from '@mui/icons-material/SentimentSatisfiedAlt';
import { NativeSocial } from '../../core/native/native_social';
import { UmengOneKeyLogin } from '../../core/native/umeng_one_key_login';
import { CacheUtil } from '../../data/storage/cache_util';
import { useScreenState } from '../../core/ui/screen_state';
import { useUiPort } from '../../core/ui/ui_overlay_root';
import { BrowserDeviceInfo, BuildPackageInfo } from '../../platform/device_info/browser_device_info';
import { useHoldersOnce } from '../../providers/app_providers';
import { useAppRouter, usePagePop } from '../../router/router_view';
import { LOGIN_MODE_PASSWORD, _LoginPageState, type LoginTimers, type SocialKind } from './login_page_state';

const TEAL = '#20B2AA';
const ONE_KEY_RED = '#E5484D';

/**
 * The arrows call each timer as a method of `window`. A bare `window.setInterval` stored in this
 * object would be called with the object as `this`, which browsers refuse with an "Illegal
 * invocation" error. `LoginTimers` treats handles as unknown, so the casts back to number hold
 * only for handles that these same functions gave out.
 */
const windowTimers: LoginTimers = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
};

/**
 * Draws what `_LoginPageState` holds and sends each event back to it. The text fields are
 * controlled: the value comes from `s` and a keystroke returns through `s.edit`, so no typed text
 * lives in this component and switching between password and SMS mode loses none. Calls marked
 * `void` are not awaited here; their outcome shows through the state's fields, a toast or the page
 * closing.
 */
export function LoginPage() {
  const router = useAppRouter();
  const ui = useUiPort();
  const pop = usePagePop();
  const holders = useHoldersOnce();
  // The hook takes a factory, not a finished object. A state built directly in the render body
  // would be a new one on each render, without the typed texts, the captcha and the countdown.
  const s = useScreenState(
    () =>
      new _LoginPageState({
        api: holders.api,
        settings: CacheUtil,
        user: holders.userProvider,
        router,
        // The result goes back through the page pop: true after a sign-in, undefined when the
        // cross closes the page.
        close: (result) => pop(result),
        ui,
        social: NativeSocial,
        oneKey: UmengOneKeyLogin,
        device: new BrowserDeviceInfo(),
        packageInfo: new BuildPackageInfo(),
        timers: windowTimers,
      }),
  );
  // One flag locks the login button, the one-key button and both social buttons together, so a
  // second sign-in can't be started from them while one runs. The fields, the mode switch, the
  // captcha box and the SMS button don't look at it; the SMS button is held by its countdown
  // instead.
  const busy = s._loading;
  // Any other mode draws the SMS code row. The picture captcha row lies outside this choice,
  // because both ways of signing in send the captcha.
  const password = s._mode === LOGIN_MODE_PASSWORD;
  // The captcha arrives as text and is drawn as text in the box. While none is loaded the box
  // shows "点击刷新" at 14px without letter spacing; with a code it uses 18px and a spacing of 2. The
  // `aria-label` switches on the same test.
  const code = s._captcha?.captchaCode ?? '';

  // The form cancels the default submit, with which the browser would load a page anew and lose
  // the state; signing in hangs on the button's `onClick`. `noValidate` leaves the checks to
  // `_login`, which reports by toast. The `!important` margins are there to win over the margin
  // that `Stack` sets on its children for `spacing`.
  return (
    <Box data-screen="LoginPage" sx={{ position: 'absolute', inset: 0, bgcolor: '#fff', overflowY: 'auto' }}>
      <IconButton aria-label="关闭" onClick={() => s.closePage()} sx={{ position: 'absolute', top: 8, right: 8, color: 'text.secondary' }}>
        <CloseIcon />
      </IconButton>
      <Stack component="form" noValidate onSubmit={(e) => e.preventDefault()} spacing={2} sx={{ pt: '56px', px: '24px', pb: '24px' }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary', mb: 1 }}>
          登录Velinor
        </Typography>
        <TextField
          label="手机号"
          type="tel"
          autoComplete="tel"
          value={s.phone}
          onChange={(e) => s.edit('phone', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          fullWidth
        />
        {password ? (
          <TextField
            label="密码"
            type="password"
            autoComplete="current-password"
            value={s.password}
            onChange={(e) => s.edit('password', e.target.value)}
            slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
            fullWidth
          />
        ) : (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <TextField
              label="短信验证码"
              value={s.smsCode}
              onChange={(e) => s.edit('smsCode', e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
              sx={{ flex: 1 }}
            />
            <Button variant="text" disabled={s._smsCountdown >= 1} onClick={() => void s._sendSms()} sx={{ minWidth: 120, height: 48, whiteSpace: 'nowrap', color: TEAL }}>
              {s.smsButtonLabel}
            </Button>
          </Stack>
        )}
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <TextField
            label="图形验证码"
            value={s.captchaText}
            onChange={(e) => s.edit('captchaText', e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
            sx={{ flex: 1 }}
          />
          <ButtonBase
            aria-label={code === '' ? '点击刷新' : `图形验证码 ${code}，点击刷新`}
            data-testid="captcha-box"
            onClick={() => void s._loadCaptcha()}
            sx={{
              width: 110,
              height: 48,
              flexShrink: 0,
              bgcolor: '#F2F4F5',
              border: '1px solid #DADFE1',
              borderRadius: '6px',
              color: TEAL,
              fontSize: code === '' ? 14 : 18,
              fontWeight: 700,
              letterSpacing: code === '' ? 0 : 2,
            }}
          >
            {code === '' ? '点击刷新' : code}
          </ButtonBase>
        </Stack>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px !important' }}>
          <Button variant="text" size="small" onClick={() => s.toggleMode()} sx={{ color: TEAL }}>
            {password ? '短信验证码登录' : '密码登录'}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '0 !important', ml: '-11px' }}>
          <Checkbox
            checked={s._agreed}
            onChange={(e) => s.setAgreed(e.target.checked)}
            slotProps={{ input: { 'aria-label': '我已阅读并同意用户协议和隐私政策' } }}
            size="small"
            sx={{ color: 'text.secondary', '&.Mui-checked': { color: TEAL } }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.5 }}>
            我已阅读并同意
            <DocLink onClick={() => void s.openDocument('protocol')}>《用户协议》</DocLink>和<DocLink onClick={() => void s.openDocument('privacy')}>《隐私政策》</DocLink>
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation={false}
          disabled={busy}
          onClick={() => void s._login()}
          sx={{ height: 48, borderRadius: 24, fontSize: 16, bgcolor: TEAL, '&.Mui-disabled': { bgcolor: TEAL, opacity: 0.7, color: '#fff' } }}
        >
          {busy ? <CircularProgress size={22} thickness={5} sx={{ color: '#fff' }} aria-label="登录中" /> : '登录'}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void s._oneKeyLogin()}
          startIcon={<PhoneIphoneIcon />}
          sx={{ height: 48, borderRadius: 24, fontSize: 16, bgcolor: ONE_KEY_RED, '&:hover': { bgcolor: '#CE2C31' } }}
        >
          本机号码一键登录
        </Button>
        <Divider sx={{ pt: 2, color: 'text.secondary', fontSize: 12 }}>第三方登录</Divider>
        <Stack direction="row" spacing="48px" sx={{ justifyContent: 'center', pt: 1 }}>
          <SocialButton kind="weixin" label="微信" disabled={busy} onTap={(k) => void s._thirdLogin(k)} />
          <SocialButton kind="qq" label="QQ" disabled={busy} onTap={(k) => void s._thirdLogin(k)} />
        </Stack>
      </Stack>
    </Box>
  );
}

function DocLink({ onClick, children }: { onClick: () => void; children: string }) {
  // `type="button"` is needed because a button inside a form submits it by default. The link
  // stands in plain text beside the checkbox, not in a label for it, so opening a document does
  // not tick the box.
  return (
    <Link component="button" type="button" underline="none" onClick={onClick} sx={{ color: TEAL, fontSize: 12, verticalAlign: 'baseline' }}>
      {children}
    </Link>
  );
}

/**
 * Typed by `SocialKind`, so a new kind does not compile until it has a look here. `color` and
 * `Icon` come into play only when `image` fails to load.
 */
const SOCIAL_LOOK: Record<SocialKind, { image: string; color: string; Icon: typeof ChatBubbleIcon }> = {
  weixin: { image: '/assets/images/ic_weixin.png', color: '#07C160', Icon: ChatBubbleIcon },
  qq: { image: '/assets/images/ic_qq.png', color: '#12B7F5', Icon: SentimentSatisfiedAltIcon },
};

function SocialButton({ kind, label, disabled, onTap }: { kind: SocialKind; label: string; disabled: boolean; onTap: (k: SocialKind) => void }) {
  const look = SOCIAL_LOOK[kind];
  // Each button keeps its own flag, so a picture that fails on one leaves the other alone. Nothing
  // sets it back: after a failed load the coloured disc, 52px like the picture, stays until the
  // button is mounted anew.
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={() => onTap(kind)}
      sx={{ flexDirection: 'column', gap: '6px', borderRadius: 2, p: 0.5, opacity: disabled ? 0.5 : 1 }}
    >
      {imageFailed ? (
        <Box sx={{ width: 52, height: 52, borderRadius: '26px', bgcolor: look.color, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: 1 }}>
          <look.Icon sx={{ color: '#fff', fontSize: 28 }} />
        </Box>
      ) : (
        <Box component="img" src={look.image} alt="" onError={() => setImageFailed(true)} sx={{ width: 52, height: 52 }} />
      )}
      <Typography sx={{ fontSize: 12, color: '#444' }}>{label}</Typography>
    </ButtonBase>
  );
}

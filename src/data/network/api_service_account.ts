/**
 * Server operations of accounts: sign-in, the signed-in user's profile and
 * bindings, the daily sign-in and messages. Only the sign-in operations send
 * no sign-in token; the one-key sign-in's "token" is the carrier's token.
 */
import type { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { ApiParsers, intField } from '../../core/network/api_parsers';
import { ApiServiceMapData } from './api_service_map_data';
import { CaptchaDataResponse, MessageListResponse, UserCenterResponse, UserInfo, UserSignResponse } from '../models/user_beans';

const P = ApiParsers;
const userRecord = P.record(UserInfo.fromJson);

type Status = ApiResponse<unknown>;

export class ApiServiceAccount extends ApiServiceMapData {
  // --- sign-in (no sign-in token) -------------------------------------------

  getCaptcha(): Promise<ApiResponse<CaptchaDataResponse>> {
    return this.client.get('user/login/getCaptcha', P.record(CaptchaDataResponse.fromJson));
  }

  /** Sends an SMS code; `code` is the captcha text the user typed, `hashkey` the captcha's key. */
  getMobileCode(mobile: string, code: string, hashkey: string): Promise<Status> {
    return this.post('user/login/getMobileCode', { mobile, code, hashkey }, P.statusOnly);
  }

  login(mobile: string, password: string, captcha: string, captchaKey: string, version: string, deviceInfo: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/login/login', { mobile, password, captcha, captcha_key: captchaKey, version, deviceInfo, codeVerify: '1' }, userRecord);
  }

  loginWithMobileCode(mobile: string, mobileCode: string, captcha: string, captchaKey: string, version: string, deviceInfo: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/login/loginWithMobileCode', { mobile, mobile_code: mobileCode, captcha, captcha_key: captchaKey, version, deviceInfo, codeVerify: '1' }, userRecord);
  }

  /**
   * `type` is "weixin" or "qq". `accessToken`, when the provider gave one, is
   * sent as a further field so that the server can check the claimed ids.
   */
  thirdLogin(
    nickname: string,
    avatar: string,
    unionId: string,
    openId: string,
    type: string,
    version: string,
    deviceInfo: string,
    accessToken = '',
  ): Promise<ApiResponse<UserInfo>> {
    const fields: Record<string, string> = { nickname, avatar, unionId, openId, type, version, deviceInfo };
    if (accessToken !== '') fields.accessToken = accessToken;
    return this.post('user/login/thirdLogin', fields, userRecord);
  }

  iosSocialLogin(accessToken: string, openId: string, version: string, deviceInfo: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/login/iosSocialLogin', { provider: 'QQ', code: '', accessToken, openId, version, deviceInfo }, userRecord);
  }

  /** `carrierToken` is what the carrier's one-key sign-in handed out, not a token of ours. */
  onkeyLogin(carrierToken: string, version: string, deviceInfo: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/login/onekeylogin', { token: carrierToken, version, deviceInfo, platform: 'android' }, userRecord);
  }

  // --- the signed-in user -----------------------------------------------------

  /** Answers the user while the token is still valid. */
  checkLogin(token: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/user/checkUserLogin', { token }, userRecord);
  }

  doSign(token: string): Promise<ApiResponse<UserSignResponse>> {
    return this.post('user/user/sign', { token }, P.record(UserSignResponse.fromJson));
  }

  getUserCenterInfo(token: string): Promise<ApiResponse<UserCenterResponse>> {
    return this.post('user/profile/getUserCenterInfo', { token }, P.record(UserCenterResponse.fromJson));
  }

  changeNickname(token: string, nickname: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/profile/changenickname', { token, nickname }, userRecord);
  }

  /** `avatar` is the picture's address after its upload to object storage. */
  changeAvatar(token: string, avatar: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/profile/changeAvatar', { token, avatar }, userRecord);
  }

  getMobileCodeOnlyByMobile(token: string, mobile: string): Promise<Status> {
    return this.post('user/profile/getMobileCodeOnlyByMobile', { token, mobile }, P.statusOnly);
  }

  changePassword(token: string, password: string, repassword: string, mobile: string, mobileCode: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/profile/changePassword', { token, password, repassword, mobile, mobile_code: mobileCode }, userRecord);
  }

  bindMobile(token: string, mobile: string, mobileCode: string, captcha: string, captchaKey: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/profile/bindingMobile', { token, mobile, mobile_code: mobileCode, captcha, captcha_key: captchaKey }, userRecord);
  }

  /**
   * `type` is "WEIXIN" or "QQ"; the token goes after the binding's fields.
   * `accessToken`, when the provider gave one, lets the server check the claim.
   */
  thirdBind(nickname: string, avatar: string, unionId: string, type: string, token: string, accessToken = ''): Promise<ApiResponse<UserInfo>> {
    const fields: Record<string, string> = { nickname, avatar, unionId, type, token };
    if (accessToken !== '') fields.accessToken = accessToken;
    return this.post('user/profile/thirdBind', fields, userRecord);
  }

  cancelThirdBind(token: string, type: string): Promise<ApiResponse<UserInfo>> {
    return this.post('user/profile/cancelThirdBind', { token, type }, userRecord);
  }

  loginOut(token: string): Promise<Status> {
    return this.post('user/profile/loginout', { token }, P.statusOnly);
  }

  /** Closes the account. */
  cancelUser(token: string): Promise<Status> {
    return this.post('user/profile/cancelUser', { token }, P.statusOnly);
  }

  // --- messages ---------------------------------------------------------------

  /** Always the first page. */
  getMessage(token: string): Promise<ApiResponse<ApiPagerResponse<MessageListResponse>>> {
    return this.post('user/message/index', { token, page: 1 }, P.page(MessageListResponse.fromJson));
  }

  readMsg(token: string, msgid: number): Promise<Status> {
    return this.post('user/message/readmsg', { token, msgid: intField(msgid) }, P.statusOnly);
  }

  readAllMsg(token: string): Promise<Status> {
    return this.post('user/message/readallmsg', { token }, P.statusOnly);
  }
}

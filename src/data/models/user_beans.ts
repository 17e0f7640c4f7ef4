/**
 * Account records: the signed-in user, captchas, the user centre's figures,
 * the daily sign-in result and messages. Every `fromJson` accepts any value
 * and never throws; a key that is missing or null takes its default.
 */
import { asInt, asMapObj, asStr, copyJsonObject, firstNonNull, isJsonObject, type JsonMap } from '../../core/network/json_readers';
import { OrderedJson } from '../../core/util/ordered_json';

export interface UserInfoFields {
  /** The object read; keys the record does not model stay here and are written back. */
  readonly raw: JsonMap;
  /** User id; 0 means none. */
  readonly id: number;
  readonly email: string;
  readonly userType: number;
  readonly userNickname: string;
  /** Coin balance. */
  readonly score: number;
  readonly mobile: string;
  /** 0 or -1: not bound. */
  readonly bindQq: number;
  /** 0 or -1: not bound. */
  readonly bindWx: number;
  readonly bindHuawei: number;
  readonly bindType: number;
  readonly avatar: string;
  /** Sign-in token; empty when signed out. */
  readonly token: string;
  readonly bindQqName: string;
  readonly bindWxName: string;
  readonly bindHuaweiName: string;
}

/** Field → key, in the record's order; `toJson` writes them in this order. */
const USER_KEYS: readonly (readonly [Exclude<keyof UserInfoFields, 'raw'>, string])[] = [
  ['id', 'id'],
  ['email', 'email'],
  ['userType', 'user_type'],
  ['userNickname', 'user_nickname'],
  ['score', 'score'],
  ['mobile', 'mobile'],
  ['bindQq', 'bind_qq'],
  ['bindWx', 'bind_wx'],
  ['bindHuawei', 'bind_huawei'],
  ['bindType', 'bind_type'],
  ['avatar', 'avatar'],
  ['token', 'token'],
  ['bindQqName', 'bind_qq_name'],
  ['bindWxName', 'bind_wx_name'],
  ['bindHuaweiName', 'bind_huawei_name'],
];

export interface UserInfo extends UserInfoFields {}
/** The signed-in user. */
export class UserInfo {
  constructor(fields: UserInfoFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserInfo {
    const m = asMapObj(json);
    return new UserInfo({
      raw: m,
      id: asInt(m.id),
      email: asStr(m.email),
      userType: asInt(m.user_type, 1),
      userNickname: asStr(m.user_nickname),
      score: asInt(m.score),
      mobile: asStr(m.mobile),
      bindQq: asInt(m.bind_qq),
      bindWx: asInt(m.bind_wx),
      bindHuawei: asInt(m.bind_huawei),
      bindType: asInt(m.bind_type),
      avatar: asStr(m.avatar),
      token: asStr(m.token),
      bindQqName: asStr(m.bind_qq_name),
      bindWxName: asStr(m.bind_wx_name),
      bindHuaweiName: asStr(m.bind_huawei_name),
    });
  }

  /** A copy of `raw` with every field written over it under its key (keys it does not model are kept). */
  toJson(): JsonMap {
    const out = copyJsonObject(this.raw);
    for (const [field, key] of USER_KEYS) OrderedJson.set(out, key, this[field]);
    return out;
  }

  /** A new record read from a copy of `raw` whose "score" is replaced. */
  copyWith(score: number): UserInfo {
    const m = copyJsonObject(this.raw);
    OrderedJson.set(m, 'score', score);
    return UserInfo.fromJson(m);
  }

  /** True when a QQ account is bound (0 and -1 mean not bound). */
  get isQqBound(): boolean {
    return this.bindQq !== 0 && this.bindQq !== -1;
  }

  /** True when a WeChat account is bound (0 and -1 mean not bound). */
  get isWxBound(): boolean {
    return this.bindWx !== 0 && this.bindWx !== -1;
  }
}

export interface CaptchaDataResponseFields {
  readonly captchaKey: string;
  /** The captcha text shown to the user, who types it back. */
  readonly captchaCode: string;
}
export interface CaptchaDataResponse extends CaptchaDataResponseFields {}
export class CaptchaDataResponse {
  constructor(fields: CaptchaDataResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): CaptchaDataResponse {
    const m = asMapObj(json);
    return new CaptchaDataResponse({
      captchaKey: asStr(firstNonNull(m, 'captcha_key', 'key', 'hashkey')),
      captchaCode: asStr(m.captcha_code),
    });
  }
}

export interface UserCenterResponseFields {
  /** Non-zero: today's sign-in is done. */
  readonly sign: number;
  readonly collection: number;
  readonly measure: number;
  readonly roadRecord: number;
  /** Number of cloud interest points. */
  readonly favorite: number;
  /** None when "user_info" is missing, no object or empty. */
  readonly userInfo: UserInfo | null;
}
export interface UserCenterResponse extends UserCenterResponseFields {}
/** The user centre's figures. */
export class UserCenterResponse {
  constructor(fields: UserCenterResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserCenterResponse {
    const m = asMapObj(json);
    const data = asMapObj(m.user_data);
    const info = isJsonObject(m.user_info) ? asMapObj(m.user_info) : {};
    const sign = firstNonNull(m, 'is_sign', 'sign') ?? firstNonNull(info, 'sign', 'is_sign');
    return new UserCenterResponse({
      sign: asInt(sign),
      collection: asInt(data.collection),
      measure: asInt(data.measure),
      roadRecord: asInt(data.road_record),
      favorite: asInt(data.favorite),
      userInfo: Object.keys(info).length === 0 ? null : UserInfo.fromJson(info),
    });
  }
}

export interface UserSignResponseFields {
  /** Coin balance after signing in. */
  readonly score: number;
}
export interface UserSignResponse extends UserSignResponseFields {}
/** The daily sign-in result. */
export class UserSignResponse {
  constructor(fields: UserSignResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): UserSignResponse {
    return new UserSignResponse({ score: asInt(asMapObj(json).score) });
  }
}

export interface MessageListResponseFields {
  readonly raw: JsonMap;
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** 1: read. */
  readonly isRead: number;
  readonly createTime: number;
}
export interface MessageListResponse extends MessageListResponseFields {}
/** One message to the user. */
export class MessageListResponse {
  constructor(fields: MessageListResponseFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageListResponse {
    const m = asMapObj(json);
    return new MessageListResponse({
      raw: m,
      id: asInt(m.id ?? m.msgid),
      title: asStr(m.title),
      content: asStr(m.content ?? m.des),
      isRead: asInt(m.is_read ?? m.isread),
      createTime: asInt(m.create_time ?? m.add_time),
    });
  }

  /** A new record shown as read; records are never changed in place. */
  markedRead(): MessageListResponse {
    return new MessageListResponse({ ...this, isRead: 1 });
  }
}

// Accounts: log-in and log-out, registration and password recovery by SMS code, the password
// change, the user record, the real-name verification, the avatar and the pictures.
//
// Wire names:
//   logname      登录名: the mobile number the user logs in with
//   passwd       密码; aginPasswd 确认密码 (again)
//   oldPasswd, newPasswd, newAginPwd   the password change: old, new, the new again
//   mobile       手机号
//   _smsCode     短信验证码: the SMS code
//   nickname     昵称; uid the user's identifier (a text); bz 标志, a marker the app keeps unread
//   _usrinfo     the account part of the user record; usr the person part
//   touxiang     头像: the path of the avatar picture ('' while none)
//   realname     真实姓名 (empty until verified)
//   idcardno     身份证号, masked; "@" in front until the user is verified
//   rzzt, rzyy   认证状态 and 认证原因: where the verification stands (0 none, 1 waiting for staff,
//                2 passed, 3 rejected) and the staff's reason of a rejection
//   cardimgT/F   证件正面/反面: photos of the identity card
//   r            the result: 1 for a plain success, the avatar's path for ChangeHeadImg
//   OK           the password change's success, an empty text
//   xyver, ysver 协议/隐私政策版本: the versions of the user agreement and the privacy policy accepted
//   id           a copy of the user's data; zt its state ("building", "ready", "taken", "expired",
//                "failed"), jd its progress in percent
import { Type, type Static } from 'typebox';
import { DoneReply, exactly, form, IdReply, PicturePath, PictureParams, PictureReply } from './index';

// ---- requests --------------------------------------------------------------------------------

/** "/API/UsrLogin/Login". */
export const LoginFields = form('logname', 'passwd', 'xyver', 'ysver');
/** "/API/Usr/CheckNotRegMobile", "/API/Common/SendRegCode", "/API/Common/SendFindPasswdCode". */
export const MobileFields = form('mobile');
/** "/API/UsrLogin/RegSJ". */
export const RegisterFields = form('mobile', '_smsCode', 'passwd', 'xyver', 'ysver');
/** "/API/Usr/MyData/Start", "/API/Usr/CloseAccount": the code sent to the user's own mobile. */
export const OwnCodeFields = form('_smsCode');
/** "/API/Usr/MyData/State". */
export const DataCopyFields = form('id');
/** "/API/Usr/MyData/File?id=…": the zip of the copy, once. */
export const DataCopyQuery = Type.Object({ id: Type.String({ maxLength: 12 }) });
/** "/API/Usr/FindPasswd". */
export const FindPasswdFields = form('mobile', '_smsCode', 'passwd', 'aginPasswd');
/** "/API/UsrLogin/ChangePasswd". */
export const ChangePasswdFields = form('oldPasswd', 'newPasswd', 'newAginPwd');
/** "/API/Usr/SetRealNameAndCard": a multipart form with the card photos as its file parts. */
export const RealNameFields = form('realname', 'idcardno');
export const RealNameFiles = ['cardimgT', 'cardimgF'] as const;
/** "/API/Usr/ChangeHeadImg": a multipart form whose one file part is the new avatar. */
export const HeadImgFields = form();
export const HeadImgFiles = ['touxiang'] as const;
/** "/img/<path>": a stored picture, for its owner. */
export { PictureParams };

// ---- replies ---------------------------------------------------------------------------------

/** The log-in reply, which the app keeps in its user cookies: of the log-in, the registration and the recovery. */
export const LoginReply = exactly({ nickname: Type.String(), mobile: Type.String(), uid: Type.String(), bz: Type.String() });
export type LoginReply = Static<typeof LoginReply>;

/** "/API/Usr/GetMyInfo". */
export const UserRecord = exactly({
  _usrinfo: exactly({ mobile: Type.String(), nickname: Type.String(), uid: Type.String() }),
  usr: exactly({
    touxiang: PicturePath, idcardno: Type.String(), realname: Type.String(),
    /** 认证状态: the real-name verification (`VerifyState` of ./values.ts); `rzyy` the reason of a rejection. */
    rzzt: Type.Integer({ minimum: 0, maximum: 3 }), rzyy: Type.String(),
  }),
});
export type UserRecord = Static<typeof UserRecord>;

/** "/API/Usr/CheckNotRegMobile": whether the number is a mobile number that has an account. */
export const RegisteredReply = Type.Boolean();

/** "/API/UsrLogin/ChangePasswd". */
export const ChangePasswdReply = exactly({ OK: Type.Literal('') });

/** "/API/Usr/ChangeHeadImg": the path of the stored avatar. */
export const HeadImgReply = exactly({ r: PicturePath });
export type HeadImgReply = Static<typeof HeadImgReply>;

/** "/API/Usr/MyData/State". */
export const DataCopyReply = exactly({ zt: Type.String(), jd: Type.Integer() });
export type DataCopyReply = Static<typeof DataCopyReply>;
/** "/API/Usr/MyData/File": the zip's bytes. */
export const DataCopyFile = Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'application/zip' });

/** "/img/<path>": the picture's bytes, with its type (the refusals come with 401 or 403). */
export { PictureReply };

export { DoneReply, IdReply };

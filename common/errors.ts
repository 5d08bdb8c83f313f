// The error codes and their messages. The code of a reply is the negated key. Some messages
// keep a trailing space, and some stand under several codes: both as given.

// ---- the codes the service answers with, one name each (the message beside it) --------------

export const NO_PERMISSION = 1; // 没有权限
export const NOT_LOGGED_IN = 2; // 未登录
export const SYSTEM_BUSY = 3; // 系统繁忙，请稍候再试
export const SYSTEM_ERROR = 4; // 系统错误，请稍候再试
export const BAD_INPUT = 100; // 一般错误，请重新操作
export const WRONG_PASSWORD = 101; // 密码错误
/** The staff log-in's one-time code is missing, wrong or already used. */
export const WRONG_CODE = 10053; // 验证码不正确
export const MOBILE_REGISTERED = 10054; // 手机号已注册
export const CODE_EMPTY = 10055; // 短信验证码为空
export const PICTURE_SAVE_FAILED = 10056; // 图片保存出错
export const PICTURE_UNREADABLE = 10057; // 图片流读取错误
export const CODE_WRONG = 10059; // 短信验证码错误
export const TOO_MANY_CODES = 10060; // 短信验证码次数过多
export const MOBILE_NOT_REGISTERED = 10062; // 手机号未注册
export const MOBILE_REGISTERED_AT_SIGNUP = 10063; // 手机号已注册
/** A mobile number that breaks the rule of mobile numbers, wherever one is asked for. */
export const MOBILE_RULE = 10064; // 手机号规则不符合
export const USER_NOT_FOUND = 10151; // 用户不存在
export const NAME_EMPTY = 10154; // 真实姓名不能为空
export const ID_EMPTY = 10155; // 身份证不能为空
export const ID_FORMAT = 10156; // 身份证格式不正确
export const PASSWORD_RULE = 10158; // 密码不符合规则，6-20位字符
export const NEW_PASSWORD_RULE = 10159; // 新密码不符合规则，6-20位字符
export const CONFIRMATION_DIFFERS = 10160; // 确认密码不一致
export const OLD_PASSWORD_WRONG = 10161; // 原密码不正确
/** The password was wrong too often: the source is held back. */
export const LOCKED = 10162; // 登录密码错五次
export const ID_ALREADY_SET = 10165; // 身份证号码已设置
export const ID_TAKEN = 10166; // 身份证号码已被其他用户设置
/** A login in use: a user's mobile number, or a staff login (the nearest text the client has). */
export const MOBILE_TAKEN = 10171; // 手机号已注册
export const NO_SUCH_FILING = 10207; // 企业申请不存在
/** A record in a state that does not allow the step. */
export const WRONG_STATE = 10209; // 企业申请状态不正确
// What a filing still lacks, part by part (its overviews list them, its submission refuses them).
export const NO_COMPANY_NAME = 10201; // 企业名称为空
export const NO_LEGAL_REPRESENTATIVE = 10203; // 法人名称为空
export const NO_CONTACT_PHONE = 10204; // 联系电话为空
export const NO_LEGAL_REPRESENTATIVE_CARD = 10206; // 法人身份证图片不存在
export const NO_GENERAL_SCOPE = 10230; // 一般经营项目为空
export const NO_PARTNER = 10231; // 未添加投资人
export const PARTNER_INCOMPLETE = 10232; // 投资人信息未完成
export const SUBSCRIBED_MISMATCH = 10233; // 投资人认缴出资额与出资额不一致
export const NO_DIRECTOR = 10234; // 未填写董事信息
export const NO_SUPERVISOR = 10235; // 未填写监事信息
export const NO_MANAGER = 10236; // 未填写经理信息
export const NO_FINANCE_OFFICER = 10237; // 未填写财务人信息
export const NO_CONTACT = 10238; // 未填写企业联系人信息
export const NO_PROPERTY_CERTIFICATE = 10239; // 未上传房产信息
/** A save resting on a record that another screen has changed since. */
export const CHANGED_ELSEWHERE = 10220; // 信息已在其他页面修改，请重新打开本页
/** A declaration or filing step of a user whose identity is not verified. */
export const NOT_VERIFIED_USER = 10259; // 未实名认证
/** The documents of a filing were to go out before its meeting for signing. */
export const BEFORE_MEETING = 10290; // 会面签字时间未到，不能发放证照
/** Another reviewer has taken the item up ("领取") and not left it. */
export const CLAIMED_BY_OTHER = 36061; // 已被其他审核员领取
/** The documents of a filing were to go out before its signing was recorded. */
export const NOT_SIGNED = 36062; // 尚未签字，不能发放证照
/** The signing was to be recorded before the meeting's date. */
export const SIGN_BEFORE_MEETING = 36063; // 会面日期未到，不能记录签字
export const CONTRIBUTIONS_MISMATCH = 35001; // 出资额与初始出资额不一致
export const NO_SUCH_TRADE_NAME = 35002; // 字号不存在
/** A contribution date past the five-year term of the capital. */
export const CONTRIBUTION_TOO_LATE = 36021; // 认缴出资须自公司成立之日起五年内缴足（《公司法》第四十七条），出资时间不能晚于五年后
/** Officers' roles that the Company Law keeps apart (Article 76): the supervisor and another role. */
export const SUPERVISOR_IS_DIRECTOR = 36022; // 监事不得兼任董事（《公司法》第七十六条）
export const SUPERVISOR_IS_MANAGER = 36023; // 监事不得兼任经理（《公司法》第七十六条）
export const SUPERVISOR_IS_FINANCE_OFFICER = 36024; // 监事不得兼任财务负责人（《公司法》第七十六条）
/** A copy of one's data that is gone: downloaded already, past its time, or never made. */
export const DATA_COPY_GONE = 36081; // 下载链接已失效，请重新申请
/** An account with a declaration or a filing under review is not closed. */
export const CLOSE_UNDER_REVIEW = 36082; // 您有正在审核的申报或登记，审核结束后才能注销账号
/** A filing started or submitted on a name whose reservation is over. */
export const RESERVATION_OVER = 36001; // 名称保留期已过，请重新核名
/** A unified social credit code whose check character is wrong, or of the wrong form. */
export const CREDIT_CODE_WRONG = 36002; // 统一社会信用代码不正确

// ---- the messages ------------------------------------------------------------------------------

export const errorTable: Readonly<Record<number, string>> = {
  1: "没有权限",
  2: "未登录",
  3: "系统繁忙，请稍候再试",
  4: "系统错误，请稍候再试",
  100: "一般错误，请重新操作",
  101: "密码错误",
  10000: "操作失败",
  10051: "验证码无效键值,请刷新验证码",
  10052: "验证码为空",
  10053: "验证码不正确",
  10054: "手机号已注册 ",
  10055: "短信验证码为空 ",
  10056: "图片保存出错 ",
  10057: "图片流读取错误 ",
  10058: "验证码错误",
  10059: "短信验证码错误 ",
  10060: "短信验证码次数过多 ",
  10061: "短信不需要发送 ",
  10062: "手机号未注册 ",
  10063: "手机号已注册 ",
  10064: "手机号规则不符合 ",
  10150: "用户已注册",
  10151: "用户不存在",
  10152: "登录名已存在",
  10153: "昵称已存在",
  10154: "真实姓名不能为空",
  10155: "身份证不能为空",
  10156: "身份证格式不正确",
  10157: "用户名不符合规则(字母开头，5-20位的数字或字母)",
  10158: "密码不符合规则，6-20位字符",
  10159: "新密码不符合规则，6-20位字符",
  10160: "确认密码不一致",
  10161: "原密码不正确",
  10162: "登录密码错五次",
  10163: "手机号规则不符合",
  10164: "手机号为空",
  10165: "身份证号码已设置",
  10166: "身份证号码已被其他用户设置",
  10167: "用户已绑定该第三方平台其他账号",
  10168: "该第三方平台其他账号已被其他用户绑定",
  10169: "非法state",
  10170: "未找到要解除的登录类型",
  10171: "手机号已注册",
  10172: "手机号不存在",
  10173: "账户不存在",
  10174: "变动金额不正确",
  10175: "变动申请不存在",
  10176: "变动申请状态不正确",
  10201: "企业名称为空",
  10202: "企业营业执照号 不符合规则(营业执照号规则)",
  10203: "法人名称为空",
  10204: "联系电话为空",
  10205: "营业执照图片不存在",
  10206: "法人身份证图片不存在",
  10207: "企业申请不存在",
  10208: "营业执照已存在",
  10209: "企业申请状态不正确",
  10210: "已提交过认证申请",
  10211: "名片正面不存在",
  10212: "名片背面不存在",
  10251: "提现金额必须大于0元",
  10252: "银行卡号未填",
  10253: "申请不存在",
  10254: "非分销账户",
  10255: "发票物流单号",
  10256: "发票寄送物流为空",
  10257: "分销账户已存在",
  10258: "分销账户不存在",
  10259: "未实名认证",
  10260: "银行未选择",
  10261: "开户行为空",
  10262: "卡号为空",
  10401: "商户不存在",
  10402: "商户添加失败",
  10403: "商户账户变动申请不存在",
  10404: "商户账户变动状态不正确",
  10405: "商户账户余额不足",
  10406: "不是商户所有者",
  10407: "密码不正确",
  10408: "预授权不存在",
  10409: "预授权已过期",
  10410: "预授权信息被其他用户接受",
  10411: "您已接受过此预授权信息",
  10412: "商户成员不存在",
  10413: "商户成员已存在",
  10414: "员工号重复",
  10416: "员工名不能为空",
  10417: "工号不能为空",
  10418: "商户已存在",
  10419: "用户不存在",
  10501: "标题不能为空",
  10502: "标题不能含有非法字符",
  10503: "文章不存在",
  10504: "文章分类不存在",
  10505: "文章分类名称不能为空",
  10506: "文章分类下还有文章 ",
  10507: "发表文章失败",
  10508: "删除文章失败",
  10509: "文章分类不存在",
  10510: "文章分类名为空",
  10511: "文章分类名含有特殊字符",
  10512: "上级分类Id非法",
  10551: "联盟不存在",
  10552: "联盟已过期 ",
  10553: "已超过最大购买份数，或不足最小购买份数",
  10554: "订单状态不正确",
  10555: "订单不存在",
  10556: "余额不足",
  10557: "超过最大购买份数",
  10558: "不足最小购买份数",
  10801: "商品名称为空",
  10802: "商品类型为空",
  10803: "商品品牌为空",
  10804: "商品介绍为空",
  10805: "商品主图片为空",
  10806: "商品参数为空",
  10807: "最高购买量为空",
  10808: "最低购买量为空",
  10809: "库存为空",
  10810: "下架时间不正确",
  10811: "开始时间不正确",
  10812: "商品不存在",
  10813: "附加选项标题为空",
  10814: "附加选项图片不存在",
  10815: "附加选项设置失败",
  10816: "附加选项项目标题为空",
  10817: "附加选项项目图片不存在",
  10818: "附加选项不存在",
  10819: "附加选项项目不存在",
  10820: "组合标题为空",
  10821: "组合图片不存在",
  10822: "组合价格不能小于0",
  10823: "附加选项组合项目为空",
  10824: "附加选项项目选择与实际不一致",
  10825: "商品未发布",
  10826: "附加选项组合不存在",
  10827: "存在附加选项项目未删除",
  10828: "发票不存在",
  10829: "商品中不存在该组合",
  10830: "库存不足！",
  10831: "购物车中无该商品",
  10832: "商品id和附加选项数据不一致",
  10833: "商品已下架",
  10851: "销售级别不存在",
  10852: "管理级别不存在",
  10853: "商户销售人员不存在",
  10854: "商户销售人员已存在",
  10855: "手机号不能为空",
  10856: "员工名不能为空",
  10857: "销售级别名称为空",
  10858: "销售级别为空",
  10859: "销售阶梯分成不符合规则",
  10860: "销售级别在使用中",
  10861: "管理级别名称为空",
  10862: "管理级别为空",
  10863: "团队阶梯分成不符合规则",
  10864: "管理级别在使用中",
  10865: "销售级别已存在",
  10866: "管理级别已存在",
  10867: "区域不存在",
  10868: "上级区域不存在",
  10869: "区域名称为空",
  10870: "区域不存在",
  10871: "商户成员不存在",
  10872: "其他数据关联",
  10873: "区域层级非法",
  10874: "请添加默认销售级别，级别为 1",
  10875: "当前不是销售用户",
  10902: "收货人姓名为空",
  10903: "收货地址不存在",
  10904: "发票金额必须大于0",
  10905: "区未选择",
  10906: "地址为空",
  10907: "邮箱为空",
  10908: "电话或手机必须填一个",
  10909: "邮编为空",
  10910: "删除地址非法",
  10911: "企业不存在",
  10912: "纳税人识别码不符合规则",
  10913: "纳税号图片不存在",
  10914: "纳税人图片地址不存在",
  10915: "发票抬头为空",
  10916: "发票抬头不存在",
  10917: "发票抬头已存在",
  10918: "无未开发票订单",
  10919: "开票金额不正确",
  10920: "发票抬头未填写",
  10921: "地址为无效",
  10951: "管理手机号不符合规则",
  10952: "数据已存在",
  10953: "事件类型不正确",
  10954: "用户不存在",
  11001: "药店名或密码不正确",
  11002: "药店已绑定",
  11004: "药店不存在",
  11051: "部分商品只能是个人购买",
  11052: "部分商品只能是认证企业购买",
  11053: "商品参数不一致",
  11054: "不符合购买数量",
  11055: "优惠卷不存在",
  11056: "优惠卷已过期",
  11058: "商品信息有变动，请返回购物车修改",
  11059: "存在非法商品无法购买",
  11060: "商品活动类型不存在",
  11061: "无效的优惠券",
  11062: "优惠券类型不存在",
  11063: "活动不存在",
  11064: "有商品参加活动",
  11065: "活动优惠比例不符合规则",
  11066: "合伙人退费不成功",
  11067: "退费不能为负",
  11068: "订单不存在",
  11069: "不是合伙人订单",
  11070: "订单已分成",
  11501: "众筹不存在",
  11502: "库存不足",
  11503: "数量不足最小购买数",
  11504: "数量超过最大购买数",
  11505: "众筹订单状态不正确",
  11506: "众筹已发布",
  35001: "出资额与初始出资额不一致",
  35002: "字号不存在",
};

/**
 * The service's own messages, for codes that the table above does not have: a save resting on a
 * record that another screen has changed since, the parts that a filing still lacks when it is
 * submitted, and documents sent out before the signing.
 */
const serviceErrors: Readonly<Record<number, string>> = {
  10220: "信息已在其他页面修改，请重新打开本页",
  10230: "一般经营项目为空",
  10231: "未添加投资人",
  10232: "投资人信息未完成",
  10233: "投资人认缴出资额与出资额不一致",
  10234: "未填写董事信息",
  10235: "未填写监事信息",
  10236: "未填写经理信息",
  10237: "未填写财务人信息",
  10238: "未填写企业联系人信息",
  10239: "未上传房产信息",
  10290: "会面签字时间未到，不能发放证照",
  36061: "已被其他审核员领取",
  36062: "尚未签字，不能发放证照",
  36063: "会面日期未到，不能记录签字",
  36021: "认缴出资须自公司成立之日起五年内缴足（《公司法》第四十七条），出资时间不能晚于五年后",
  36022: "监事不得兼任董事（《公司法》第七十六条）",
  36023: "监事不得兼任经理（《公司法》第七十六条）",
  36024: "监事不得兼任财务负责人（《公司法》第七十六条）",
  36081: "下载链接已失效，请重新申请",
  36082: "您有正在审核的申报或登记，审核结束后才能注销账号",
  36001: "名称保留期已过，请重新核名",
  36002: "统一社会信用代码不正确",
};

/** The message of every code a reply can carry: the table's, then the service's own. */
export const messages: Readonly<Record<number, string>> = { ...errorTable, ...serviceErrors };

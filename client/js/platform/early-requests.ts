// The reads that a screen's first drawing waits on, sent by its page's first script before the
// screen's scripts have loaded (early-data.js). Each is [path, {field: location parameter}]; a
// read whose parameter is absent is left to the screen. Only reads that change nothing belong
// here, listed in the order in which the screen sends them.
export type EarlyRead = [path: string, fields: Record<string, string>];

const MY_INFO: EarlyRead = ['/API/Usr/GetMyInfo', {}];
const MESSAGE_COUNT: EarlyRead = ['/API/Usr/Msn/Count', {}];

export const EARLY_READS: Record<string, EarlyRead[]> = {
  index: [MESSAGE_COUNT, MY_INFO],
  'usr/usr1': [MY_INFO, MESSAGE_COUNT],
  'usr/usr2': [MY_INFO],
  'usr/usr5': [['/API/IAC/HM/CCList', {}]],
  'usr/usr6': [['/API/IAC/HM/HMList', {}]],
  'usr/usr7': [['/API/IAC/WangBao/List', {}]],
  'enroll/enr15': [MY_INFO, ['/API/IAC/HM/HMList', {}], ['/API/IAC/WangBao/DisNew', {}]],
  'enroll/enr1': [['/API/IAC/WangBao/DisInfo', { applyid: 'id' }]],
  'enroll/enr16': [['/API/IAC/WangBao/DisInfo', { applyid: 'id' }]],
  'enroll/enr2': [['/API/IAC/WangBao/DisPartner', { id: 'did' }]],
  'enroll/enr3': [['/API/IAC/WangBao/DisPartner', { id: 'did' }]],
  'enroll/enr4': [['/API/IAC/WangBao/DisLeader', { applyid: 'id' }]],
  'enroll/enr8': [['/API/IAC/WangBao/DisCaiwu', { applyid: 'id' }]],
  'enroll/enr9': [['/API/IAC/WangBao/DisContact', { applyid: 'id' }]],
};

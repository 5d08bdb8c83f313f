// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { beijingTime } from '../../../common/beijing-time';
import { messageView, messageViews, type MessageDetails } from './messages';
import { appRoot } from '../nav';

const root = appRoot().href;
const rec = (d: MessageDetails | unknown, createtime: unknown = beijingTime(2017, 7, 5, 9, 3, 7)) =>
  ({ createtime, ext_json: typeof d === 'string' ? d : JSON.stringify(d) });
/** The text as the user reads it, with the standing-out part in brackets. */
const read = (d: MessageDetails) => messageView(rec(d))!.pieces.map((p) => (p.more ? `[${p.text}]` : p.text)).join('');

describe('message kinds', () => {
  it.each([
    [{ zt: 1, hid: 11, compname: '杭州甲乙科技有限公司' }, '查重', 'check', '查重结果出来啦！',
      '恭喜你，杭州甲乙科技有限公司...已通过查重，快点击[查看详情]申报吧。', 'thread/hem8.html?hid=11'],
    [{ zt: 2, hid: 12, compname: '不显示' }, '查重', 'check', '查重结果出来啦！',
      '很遗憾，您提交的名称未通过查重，请点击[查看详情]', 'thread/hem8.html?hid=12'],
    [{ zt: 3, hid: 13, compname: '杭州丙丁' }, '申报', 'check', '名称申报成功',
      '恭喜你，杭州丙丁核名成功，快点击[查看详情]进行网报吧', 'declare/dec5.html?hid=13'],
    [{ zt: 4, hid: 14, compname: '杭州戊己', reason: '名称近似' }, '申报', 'check', '名称申报不成功',
      '很抱歉，杭州戊己核名不成功。原因是名称近似[查看详情]进行网报吧', 'declare/dec6.html?hid=14'],
    [{ zt: 5, applyid: 25, hid: 99, compname: '杭州庚辛' }, '网报', 'filing', '名称网报成功',
      '恭喜你，杭州庚辛网报成功，快点击[查看详情]吧', 'enroll/enr12.html?id=25'],
    [{ zt: 6, applyid: 26, compname: '杭州壬癸', reason: '材料不全' }, '网报', 'filing', '名称网报不成功',
      '很抱歉，杭州壬癸核名不成功。原因是材料不全[查看详情]进行网报吧', 'enroll/enr12.html?id=26'],
    [{ zt: 7, applyid: 27, compname: '杭州子丑' }, '公告', 'notice', '证件已邮寄',
      '杭州子丑申请的证件已邮寄，请点。[查看详情]', 'usr/usr9.html?id=27'],
    [{ zt: 8, applyid: 28, compname: '杭州寅卯' }, '公告', 'notice', '证件正在送件中',
      '杭州寅卯申请的证件正在上门送件中，请点击[查看详情]', 'usr/usr9.html?id=28'],
    [{ zt: 9, applyid: 29, compname: '杭州辰巳', jyfw: '软件开发；技术咨询' }, '经营范围', 'notice', '经营范围',
      '杭州辰巳的经营范围：软件开发；技术咨询[查看详情]', 'usr/usr10.html?id=29'],
    [{ zt: 10, reason: '照片不清晰' }, '认证', 'notice', '实名认证未通过',
      '很抱歉，您的实名认证未通过，原因是照片不清晰，请点击[查看详情]重新认证', 'set/set1.html'],
  ])('kind %j', (d, heading, picture, title, text, target) => {
    const v = messageView(rec(d))!;
    expect({ heading: v.heading, picture: v.picture, title: v.title, target: v.target })
      .toEqual({ heading, picture, title, target: root + target });
    expect(read(d)).toBe(text);
    expect(v.time).toBe('2017-7-5 9:3:7');
  });

  it.each([
    [{ zt: 4, compname: '杭州甲', hid: 1 }, '很抱歉，杭州甲核名不成功。原因是暂无[查看详情]进行网报吧'],
    [{ zt: 6, compname: '杭州乙', applyid: 2, reason: '' }, '很抱歉，杭州乙核名不成功。原因是暂无[查看详情]进行网报吧'],
    [{ zt: 9, compname: '杭州丙', applyid: 3, jyfw: null }, '杭州丙的经营范围：暂无[查看详情]'],
    [{ zt: '7', compname: '杭州丁', applyid: 4 }, '杭州丁申请的证件已邮寄，请点。[查看详情]'],
    [{ zt: 10 }, '很抱歉，您的实名认证未通过，原因是暂无，请点击[查看详情]重新认证'],
  ])('%j reads %j', (d, text) => {
    expect(read(d as MessageDetails)).toBe(text);
  });

  it('codes the parameter it passes, and passes only that one', () => {
    expect(messageView(rec({ zt: 3, hid: 'a&b=c', applyid: 5 }))!.target).toBe(`${root}declare/dec5.html?hid=a%26b%3Dc`);
  });

  it.each([
    ['kind 0', { zt: 0 }],
    ['kind 11', { zt: 11 }],
    ['a fractional kind', { zt: 1.5 }],
    ['no kind', { hid: 1 }],
    ['a non-numeric kind', { zt: 'x' }],
    ['details that are not JSON', '{zt:1'],
    ['details that are a list', '[1]'],
    ['details that are null', 'null'],
  ])('skips a record with %s', (_what, d) => {
    expect(messageView(rec(d))).toBeUndefined();
  });

  it('keeps the order of the reply and drops what it cannot show', () => {
    const list = [rec({ zt: 9, applyid: 1 }), rec({ zt: 12 }), rec({ zt: 2, hid: 3 }), { createtime: 1 }];
    expect(messageViews(list).map((v) => v.zt)).toEqual([9, 2]);
    expect(messageViews(null)).toEqual([]);
  });
});

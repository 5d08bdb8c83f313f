import { describe, expect, it } from 'vitest';
import { HELP } from '../../content/help';
import { searchHelp } from './help';

const ENTRIES = [
  { question: '签字时要带什么？', answer: ['每位股东请带上本人的身份证原件。'] },
  { question: '注册资本是什么？', answer: ['单位为万元。', '自公司成立之日起五年内缴足。'] },
  { question: 'APP 怎么登录？', answer: ['用手机号登录。'] },
];
const questions = (typed: string) => searchHelp(ENTRIES, typed).map((e) => e.question);

describe('the help centre\'s search', () => {
  it.each([
    ['nothing typed', '', ['签字时要带什么？', '注册资本是什么？', 'APP 怎么登录？']],
    ['only spaces', ' \u3000 ', ['签字时要带什么？', '注册资本是什么？', 'APP 怎么登录？']],
    ['a word of a question', '签字', ['签字时要带什么？']],
    ['a word only in a later line of an answer', '五年', ['注册资本是什么？']],
    ['a word in the answers of two entries', '本', ['签字时要带什么？', '注册资本是什么？']],
    ['two words that one entry holds', '股东 身份证', ['签字时要带什么？']],
    ['two words of different entries', '股东 五年', []],
    ['a word no entry holds', '商标', []],
    ['Latin letters in another case', 'app', ['APP 怎么登录？']],
    ['full-width letters and a full-width space', 'ＡＰＰ\u3000手机号', ['APP 怎么登录？']],
  ])('finds, for %s, the entries that hold it', (_, typed, found) => {
    expect(questions(typed)).toEqual(found);
  });

  it.each([
    ['地址', '“我有地址”和“为我提供地址”有什么区别？'],
    ['身份证', '签字时要带什么？'],
    ['营业执照', '营业执照怎么拿到？'],
    ['五年', '注册资本是什么？“五年内缴足”是什么意思？'],
    ['拼音', '公司名称（字号）可以用哪些字？不能用哪些？'],
    ['多久', '开办一家公司要多久？每一步要等多久？'],
  ])('answers the founders\' question about %s', (typed, question) => {
    expect(searchHelp(HELP, typed).map((e) => e.question)).toContain(question);
  });
});

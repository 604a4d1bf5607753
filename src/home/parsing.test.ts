import { describe, expect, it } from 'vitest';
import { parseGotoAction } from './gotoAction';
import { parseCallbackAnswer } from './parseCallbackAnswer';

describe('parseCallbackAnswer', () => {
  it.each([
    ['plain call', 'cb({"city":"济南"});', { city: '济南' }],
    ['white space and no semicolon', '\n cb (\t{"a":1} ) \n', { a: 1 }],
    ['nested braces in strings', 'cb({"m":"})({"});', { m: '})({' }],
    // As web frameworks' callback helpers and hand-written PHP send them.
    ['guarded call (Express, Koa)', `/**/ typeof cb === 'function' && cb({"a":1});`, { a: 1 }],
    ['commented call (Rails, Spring)', '/**/cb({"a":1})', { a: 1 }],
    ['guard in double quotes with ==', 'typeof cb == "function" && cb({"a":1})', { a: 1 }],
    ['call in try/catch', 'try{cb({"a":1});}catch(e){}', { a: 1 }],
    [
      'guarded call in try/catch, spaced',
      'try {\n  typeof cb === \'function\' && cb({"a":1});\n} catch (err) {}\n',
      { a: 1 },
    ],
    ['BOM, blank lines and stray semicolons', '\uFEFF\r\n\r\n;cb({"a":1});;\n', { a: 1 }],
    ['comments of both kinds', '// jsonp\n/* v2 */ cb /* */ ( {"a":1} ) // done', { a: 1 }],
    ['escaped quotes and line separators', 'cb({"m":"\\"}\u2028"});', { m: '"}\u2028' }],
    ['backslash ending a text, then a brace', 'cb({"m":"a\\\\","n":"}"});', { m: 'a\\', n: '}' }],
  ])('reads a %s', (_name, text, content) => {
    expect(parseCallbackAnswer(text, 'cb')).toEqual(content);
  });

  it.each([
    ['another callback', 'other({"a":1});'],
    ['a longer name with the same start', 'cb2({"a":1});'],
    ['not JSON', 'cb({a:1});'],
    ['an array', 'cb([{"a":1}]);'],
    ['null', 'cb(null);'],
    ['a string', 'cb("x");'],
    ['two arguments', 'cb({"a":1},{"b":2});'],
    ['code after the call', 'cb({"a":1});alert(1)'],
    ['code before the call', 'alert(1);cb({"a":1});'],
    ['a call in a call', 'cb(eval("x"));'],
    ['an unclosed call', 'cb({"a":1}'],
    ['empty text', ''],
    ['a huge unbalanced text', `cb(${'{'.repeat(2_000_000)}`],
    ['code after a guarded call', `typeof cb === 'function' && cb({"a":1}); alert(1)`],
    ['a guard naming another function', `typeof x === 'function' && cb({"a":1})`],
    ['a guard on another type', `typeof cb === 'object' && cb({"a":1})`],
    ['a guard with another operator', `typeof cb === 'function' || cb({"a":1})`],
    ['a guard alone', `typeof cb === 'function'`],
    ['code in the catch', 'try{cb({"a":1})}catch(e){alert(1)}'],
    ['finally instead of catch', 'try{cb({"a":1})}finally{}'],
    ['an unclosed try', 'try{cb({"a":1})'],
    ['an operator after the call', 'cb({"a":1}) || alert(1)'],
    ['a comment left open before', '/* cb({"a":1});'],
    ['a comment left open after', 'cb({"a":1}); /*'],
    ['single quotes and bare keys', "cb({a:'x'})"],
    ['a huge run of comments and guards', `${'/**/'.repeat(200_000)}typeof cb === 'function' && x`],
  ])('ignores %s', (_name, text) => {
    expect(parseCallbackAnswer(text, 'cb')).toBeUndefined();
  });
});

describe('parseGotoAction', () => {
  it.each([
    [`goto('mobile.php/Index/index')`, { path: 'mobile.php/Index/index' }],
    [`goto("/a/b");`, { path: '/a/b' }],
    [
      ` goto ( 'a' , "http://x.example/p?q=1" ) ; `,
      { path: 'a', target: 'http://x.example/p?q=1' },
    ],
    [`goto('', 'https://x.example/')`, { path: '', target: 'https://x.example/' }],
    [`goto('a', '')`, { path: 'a' }],
    [`javascript:goto('lei/百科')`, { path: 'lei/百科' }],
    [`JavaScript: goto("a")`, { path: 'a' }],
    [`goto('it\\'s', "say \\"hi\\"")`, { path: "it's", target: 'say "hi"' }],
    [`goto('\\u0061\\x62')`, { path: 'ab' }],
    // As agency markup writes them.
    [`goto('a/b'); return false;`, { path: 'a/b' }],
    [`goto('a/b');return false`, { path: 'a/b' }],
    [`javascript:goto('a/b');`, { path: 'a/b' }],
    [`javascript:void(goto('a', 'http://x.example/'))`, { path: 'a', target: 'http://x.example/' }],
    [`javascript:void( goto("a") );`, { path: 'a' }],
    [`void goto('a')`, { path: 'a' }],
  ])('reads %s', (code, action) => {
    expect(parseGotoAction(code)).toEqual(action);
  });

  it.each([
    `goto(path)`,
    `goto('a') ; alert(1)`,
    `goto('a', 'b', 'c')`,
    `goto('a' + x)`,
    `goto('a'`,
    `goto('a)`,
    'goto(`a`)',
    `alert(1); goto('a')`,
    `window.goto('a')`,
    `goto()`,
    `gotoX('a')`,
    `goto('\\u00')`,
    `goto('a\nb')`,
    `goto('a'); return true;`,
    `goto('a'); return false; alert(1)`,
    `return false; goto('a')`,
    `void(goto('a')`,
    `void(goto('a'), alert(1))`,
    `javascript:void(0)`,
    `goto('a');;`,
    `goto('a'); return false;;`,
  ])('refuses %s', (code) => {
    expect(parseGotoAction(code)).toBeUndefined();
  });

  // Long runs of white space where the tail may have them, and where it may not.
  const spaces = ' '.repeat(20_000);
  it.each([
    [
      'spaces around the last semicolon',
      `goto('a'); return false${spaces};${spaces}`,
      { path: 'a' },
    ],
    ['spaces then code after return false', `goto('x'); return false${spaces}x`, undefined],
    ['spaces then code after the call', `goto('x');${spaces}x`, undefined],
    ['spaces inside return false', `goto('x'); return${spaces}false${spaces}false`, undefined],
  ])('%s', (_name, code, action) => {
    expect(parseGotoAction(code)).toEqual(action);
  });
});
